/**
 * Renders the home banner's video into public/: every frame drawn as SVG (scripts/assets/bannerVideo.ts),
 * rasterised with sharp and encoded by ffmpeg as H.264 in MP4 (yuv420p, fast start, no sound), which
 * every phone web view plays; the first frame also becomes the poster. Needs ffmpeg on PATH
 * (Debian: `apt-get install ffmpeg`); the app and its tests only use the files this writes.
 *
 *   node --import tsx scripts/render-banner-video.ts
 */
import { spawn } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import {
  BANNER_POSTER_PATH,
  BANNER_VIDEO_FPS,
  BANNER_VIDEO_PATH,
  BANNER_VIDEO_SIZE,
  bannerFrame,
  bannerFrameCount,
} from './assets/bannerVideo.ts';

const publicDirectory = path.resolve(import.meta.dirname, '..', 'public');

function outputPath(publicPath: string): string {
  return path.join(publicDirectory, ...publicPath.split('/').filter(Boolean));
}

async function rasterise(index: number): Promise<Buffer> {
  return sharp(Buffer.from(bannerFrame(index)))
    .resize(BANNER_VIDEO_SIZE.width, BANNER_VIDEO_SIZE.height)
    .removeAlpha()
    .raw()
    .toBuffer();
}

async function encode(target: string): Promise<void> {
  const { width, height } = BANNER_VIDEO_SIZE;
  // Raw RGB frames in on stdin; H.264 Main profile, 4:2:0, the index up front for streaming, no sound.
  const options: [string, string][] = [
    ['-loglevel', 'error'],
    ['-f', 'rawvideo'],
    ['-pix_fmt', 'rgb24'],
    ['-s', `${width}x${height}`],
    ['-r', String(BANNER_VIDEO_FPS)],
    ['-i', '-'],
    ['-c:v', 'libx264'],
    ['-profile:v', 'main'],
    ['-preset', 'veryslow'],
    ['-tune', 'animation'],
    ['-crf', '27'],
    ['-pix_fmt', 'yuv420p'],
    ['-movflags', '+faststart'],
  ];
  const ffmpeg = spawn('ffmpeg', ['-y', ...options.flat(), '-an', target], {
    stdio: ['pipe', 'inherit', 'inherit'],
  });
  const finished = new Promise<void>((resolve, reject) => {
    ffmpeg.on('error', (error) =>
      reject(new Error(`ffmpeg could not be started (is it installed?): ${error.message}`)),
    );
    ffmpeg.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`ffmpeg ended with code ${code}`)),
    );
  });
  for (let index = 0; index < bannerFrameCount(); index += 1) {
    const frame = await rasterise(index);
    if (!ffmpeg.stdin.write(frame)) await new Promise((resolve) => ffmpeg.stdin.once('drain', resolve));
  }
  ffmpeg.stdin.end();
  await finished;
}

async function main(): Promise<void> {
  const video = outputPath(BANNER_VIDEO_PATH);
  await mkdir(path.dirname(video), { recursive: true });
  await encode(video);
  const poster = await sharp(Buffer.from(bannerFrame(0)))
    .resize(BANNER_VIDEO_SIZE.width, BANNER_VIDEO_SIZE.height)
    .flatten()
    .jpeg({ quality: 82, mozjpeg: true })
    .toBuffer();
  await writeFile(outputPath(BANNER_POSTER_PATH), poster);
  console.log(`Wrote ${BANNER_VIDEO_PATH} and ${BANNER_POSTER_PATH}`);
}

await main();
