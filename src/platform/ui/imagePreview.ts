// The full-screen image preview with its styles, in a chunk of its own: it is loaded on the first
// preview, since most runs of the app never open one.
import 'vant/es/image-preview/style/index';

export { showImagePreview } from 'vant';
