// The net disk's texts and the arguments and results of its sheets and
// dialogs (shared by the tab's state and its sheets).

import type { UploadTile } from './downloads_logic';

export type FileAction = 'preview' | 'download' | 'share' | 'openFolder' | 'delete';

export interface FileActionsArgs {
  name: string;
  folder: boolean;
}

export interface ShareDialogArgs {
  link: string;
  initialHours: number;
  /** The link could not be put on the clipboard: it is shown for a manual copy. */
  manualCopy?: boolean;
}

/** What the share dialog closed with. */
export type ShareDialogResult = { action: 'save'; hours: number } | { action: 'panel' };

/** What the upload sheet closed with. */
export type UploadSheetResult = { action: 'backup' } | { action: 'folder' } | { action: 'pick'; tile: UploadTile };

/** Every snack of the net disk is floating and 240 wide, and waits behind one already showing. */
export const SNACK = { width: 240, queue: true } as const;

export const DISK_TEXT = {
  noShare: '该条目没有分享链接',
  shareDesc: '来自「文件库」的文件分享',
  shareTitle: '文件分享',
  panelFailed: '分享面板拉起失败',
  panelCopied: '链接已复制',
  backupNoRight: '没有网盘权限，无法使用手机备份',
  backupNoRightLine: '需要网盘权限才能备份',
  shareFailed: '分享失败，请重试',
  linkCopied: '分享链接已复制',
  savedCopied: '已保存，分享链接已复制',
  copyRefused: '链接复制失败，请手动复制',
  setFailed: '设置失败',
  setNet: '设置失败，请检查网络',
  deleted: '已删除',
  deleteFailed: '删除失败',
  shareOne: '分享请只选择一个文件',
  createFailed: '创建失败',
  createNet: '创建失败，请检查网络',
  noPreview: '该文件暂不支持预览',
  loading: '加载中…',
  loadFailed: '加载失败：文件可能已被删除',
  preparing: '准备打开…',
  noApp: '没有可打开此类型文件的应用',
  openFailed: '打开失败：',
  uploaded: '上传完成',
  uploadFailed: '上传失败',
  queued: '已加入下载列表',
} as const;
