/*
 * Runs AppShell over a fake cache storage and a network function the test supplies, to check how
 * requests are sorted, what is kept on install and on first use, and which caches survive
 * activation. Reply texts name the build and the path that produced them, so an assertion can tell
 * a kept file from a fresh one. Most tests install first and then swap the network for one that
 * fails or hangs. Work handed to the background has to be awaited before the caches are inspected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeCacheStorage } from '@/platform/testing/caches';
import { AppShell, PAGE_NETWORK_WAIT_MS, SHELL_CACHE_PREFIX } from './appShell';

const ORIGIN = 'https://app.test';
/**
 * "assets/mine-b2.js" is in `files` but not in `installed`, so it stands for a file kept on first
 * use. The tests also ask for "assets/home-a1.js", which is in neither list.
 */
const manifest = {
  version: 'b2',
  files: ['index.html', 'assets/index-b2.js', 'static/images/logo.png', 'assets/mine-b2.js'],
  installed: ['index.html', 'assets/index-b2.js', 'static/images/logo.png'],
};
/** Hands work that outlives an answer to the test, which waits for it. */
const inBackground = () => {
  const work: Promise<unknown>[] = [];
  return { hand: (running: Promise<unknown>) => work.push(running), done: () => Promise.all(work) };
};

function shellOver(network: (request: Request) => Promise<Response>) {
  // The fake storage gets the same network as the shell because install() goes through
  // cache.addAll and never calls the shell's own `fetch` option.
  const caches = new FakeCacheStorage(network);
  const shell = new AppShell({
    caches: caches.asCacheStorage(),
    fetch: (input, init) => network(new Request(input, init)),
    manifest,
    scope: `${ORIGIN}/`,
  });
  return { caches, shell };
}

/**
 * A request for /index.html under build('b3') is answered with the text "b3:/index.html".
 */
const build = (version: string) => async (request: Request) =>
  new Response(`${version}:${new URL(request.url).pathname}`, { status: 200 });
const offline = async (): Promise<Response> => {
  throw new TypeError('Failed to fetch');
};

afterEach(() => {
  vi.useRealTimers();
});

describe('what the worker answers', () => {
  // One shell serves all rows, since kindOf only reads the scope and the file list and changes
  // nothing. It makes no request either, so the network can be the failing one.
  const { shell } = shellOver(offline);

  it.each([
    ['a song', 'GET', 'no-cors', '/static/music/07%20Soft%20Rain.mp3', 'song'],
    ['the first page', 'GET', 'navigate', '/', 'page'],
    ['a page of the app', 'GET', 'navigate', '/pages/home/index?tab=0', 'page'],
    ['a file of this build', 'GET', 'cors', '/assets/index-b2.js', 'shell-file'],
    ['a hashed file of an earlier build', 'GET', 'cors', '/assets/home-a1.js', 'shell-file'],
    ['a picture of the app', 'GET', 'no-cors', '/static/images/logo.png', 'shell-file'],
    ['a backend reply', 'GET', 'cors', '/api/user/info', 'network'],
    ['a sent form', 'POST', 'cors', '/api/feedback/feedback', 'network'],
    ['an uploaded picture', 'GET', 'no-cors', '/uploads/avatar-1.png', 'network'],
    ['a document the server shows', 'GET', 'navigate', '/documents/privacy-policy?lang=en', 'network'],
    ['a file the build does not have', 'GET', 'no-cors', '/static/images/unknown.png', 'network'],
    ['a song of another origin', 'GET', 'no-cors', 'https://media.test/static/music/a.mp3', 'network'],
    ['a script of another origin', 'GET', 'no-cors', 'https://cdn.test/assets/index-b2.js', 'network'],
  ])('%s', (_label, method, mode, address, kind) => {
    // An absolute address ignores the base, so the two rows of other origins keep their own host.
    // Their paths alone would count as a song and a shell file; it is the origin check that sends
    // them to the network.
    expect(shell.kindOf({ method, mode, url: new URL(address, ORIGIN).href })).toBe(kind);
  });
});

describe('the kept app', () => {
  it('answers a page from the network while it answers, and from the kept index page when it does not', async () => {
    let network = build('b3');
    // The arrow function looks `network` up on every call, so assigning the variable later changes
    // what an existing shell meets.
    const { shell } = shellOver((request) => network(request));
    await shell.install();

    const page = new Request(`${ORIGIN}/pages/home/index`);
    await expect((await shell.answerPage(page)).text()).resolves.toBe('b3:/pages/home/index');
    network = offline;
    // The page's own address was never kept. The path in the text shows that the index page saved
    // by install() stood in for it.
    await expect((await shell.answerPage(page)).text()).resolves.toBe('b3:/index.html');
    // A 503 resolves instead of throwing, so this reaches the fallback through the check of `ok`
    // and not through the caught rejection.
    network = async () => new Response('not built', { status: 503 });
    await expect((await shell.answerPage(page)).text()).resolves.toBe('b3:/index.html');
  });

  it('answers a page from the kept app when the network is slower than the wait', async () => {
    let network: (request: Request) => Promise<Response> = build('b2');
    const { shell } = shellOver((request) => network(request));
    await shell.install();
    // Fake timers have to be in place before answerPage is called, as it sets its timeout at the
    // start.
    vi.useFakeTimers();
    // This promise never settles, which leaves the timer as the only thing that can end the race.
    network = () => new Promise(() => undefined);
    const answer = shell.answerPage(new Request(`${ORIGIN}/pages/login/login`));
    // With a wait of 3000 ms this stops at 2999, where the answer must still be pending; the one
    // further millisecond below lets the kept page through.
    await vi.advanceTimersByTimeAsync(PAGE_NETWORK_WAIT_MS - 1);
    let settled = false;
    void answer.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect((await answer).text()).resolves.toBe('b2:/index.html');
  });

  it("serves the build's files without the network once installed", async () => {
    let network = build('b2');
    const { shell } = shellOver((request) => network(request));
    await shell.install();
    network = offline;
    const file = await shell.answerFile(new Request(`${ORIGIN}/assets/index-b2.js`), inBackground().hand);
    await expect(file.text()).resolves.toBe('b2:/assets/index-b2.js');
  });

  it('keeps on install only the first screens, and each other file of the build once a page uses it', async () => {
    let network = build('b2');
    const asked: string[] = [];
    const { caches, shell } = shellOver((request) => {
      // The cache mode is recorded with the path, because install() asks for hashed files with
      // "default" and for the others with "no-cache".
      asked.push(`${new URL(request.url).pathname} ${request.cache}`);
      return network(request);
    });
    await shell.install();
    expect(asked.sort()).toEqual([
      '/assets/index-b2.js default',
      '/index.html no-cache',
      '/static/images/logo.png no-cache',
    ]);
    expect([...(await caches.open(shell.cacheName)).replies.keys()]).not.toContain(
      `${ORIGIN}/assets/mine-b2.js`,
    );

    const background = inBackground();
    const used = await shell.answerFile(new Request(`${ORIGIN}/assets/mine-b2.js`), background.hand);
    await expect(used.text()).resolves.toBe('b2:/assets/mine-b2.js');
    // The answer arrives before its copy is stored. Going offline without this wait could leave
    // the second request with nothing to find.
    await background.done();
    network = offline;
    const again = await shell.answerFile(new Request(`${ORIGIN}/assets/mine-b2.js`), inBackground().hand);
    await expect(again.text()).resolves.toBe('b2:/assets/mine-b2.js');
  });

  it('keeps no file the network did not give whole, nor one of another build', async () => {
    const { caches, shell } = shellOver(async (request) =>
      request.url.endsWith('mine-b2.js') ? new Response('', { status: 404 }) : build('b2')(request),
    );
    // The two files are turned down for different reasons: mine-b2.js belongs to the build but
    // comes back as 404, while home-a1.js comes back as 200 but is not in the manifest.
    const background = inBackground();
    await shell.answerFile(new Request(`${ORIGIN}/assets/mine-b2.js`), background.hand);
    await shell.answerFile(new Request(`${ORIGIN}/assets/home-a1.js`), background.hand);
    await background.done();
    expect((await caches.open(shell.cacheName)).replies.size).toBe(0);
  });

  it('keeps nothing of a build whose files cannot all be had', async () => {
    const { caches, shell } = shellOver(async (request) =>
      request.url.endsWith('logo.png') ? new Response('', { status: 404 }) : build('b2')(request),
    );
    await expect(shell.install()).rejects.toThrow('logo.png');
    // An empty list of names shows that the cache itself was deleted, not merely left without
    // entries.
    expect(await caches.keys()).toEqual([]);
  });

  it("on activation keeps its own files and the previous build's, and lets the older ones go", async () => {
    const { caches, shell } = shellOver(build('b2'));
    // The order of opening matters, since activate() takes the last other shell cache by name
    // order as the previous build. Here the others are a0 and b1, so a0 goes and b1 stays. The
    // song cache lies between them to show that names without the shell prefix are passed over.
    await caches.open(`${SHELL_CACHE_PREFIX}a0`);
    await caches.open('morvane-songs-v1');
    await caches.open(`${SHELL_CACHE_PREFIX}b1`);
    await shell.install();
    await shell.activate();
    expect(await caches.keys()).toEqual([
      'morvane-songs-v1',
      `${SHELL_CACHE_PREFIX}b1`,
      `${SHELL_CACHE_PREFIX}b2`,
    ]);
  });
});
