// Runtime permissions as pages use them.
import { type AppPermission, type PermissionStatus, permissions } from '../../platform/permissions';
import { errorText } from './errorText';
import { showErrorToast, showWarningToast } from './toast';

/** Asks for one permission; denied when the platform reports nothing for it. */
export async function requestPermission(permission: AppPermission): Promise<PermissionStatus> {
  return (await permissions().request(permission)) ?? 'denied';
}

/** Whether the app may read the picture album; asks when needed and explains a refusal. */
export async function ensureAlbumPermission(): Promise<boolean> {
  try {
    const p = permissions();
    const photos = await p.status('photos');
    if (photos === 'granted' || photos === 'limited') return true;
    const photosAnswer = await requestPermission('photos');
    if (photosAnswer === 'granted' || photosAnswer === 'limited') return true;
    if ((await p.status('storage')) === 'granted') return true;
    const storageAnswer = await requestPermission('storage');
    if (storageAnswer === 'granted') return true;
    if (storageAnswer === 'permanentlyDenied' || storageAnswer === 'restricted') {
      showWarningToast('请在系统设置中开启相册权限');
      await p.openAppSettings();
      return false;
    }
    showWarningToast('未授予相册权限，无法选择图片');
    return false;
  } catch (e) {
    showErrorToast('请求相册权限失败：' + errorText(e));
    return false;
  }
}
