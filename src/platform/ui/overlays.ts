// Vant's dialogs and action sheet with their styles, in a chunk of their own: the ui platform loads
// it on the first modal or sheet, so the first page carries neither.
import 'vant/es/dialog/style/index';
import 'vant/es/action-sheet/style/index';

export { ActionSheet, showConfirmDialog, showDialog } from 'vant';
