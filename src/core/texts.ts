import { NOTICE_GREEN, NOTICE_ORANGE, NOTICE_RED } from './colors';

const DOWNLOADING_MESSAGE_TEXT = 'جارٍ تنزيل الملف';

/** Every notice the user can see, with its background. */
export const NOTICES = {
  signedIn: { message: 'تم تسجيل الدخول بنجاح', color: NOTICE_GREEN },
  signedOut: { message: 'تم تسجيل الخروج', color: NOTICE_ORANGE },
  photoHandedOver: { message: 'تم اختيار الصورة', color: NOTICE_GREEN },
  photoHandOverFailed: { message: 'حدث خطأ في رفع الصورة', color: NOTICE_RED },
  cameraFailed: { message: 'حدث خطأ في التقاط الصورة', color: NOTICE_RED },
  galleryFailed: { message: 'حدث خطأ في اختيار الصورة', color: NOTICE_RED },
  // Downloads the page hands out: saved to the phone's Downloads, or not.
  downloadSaved: { message: 'تم حفظ الملف في التنزيلات', color: NOTICE_GREEN },
  // The same words as the library's toast where it still shows one (below Android 10).
  downloadStarted: { message: DOWNLOADING_MESSAGE_TEXT, color: NOTICE_GREEN },
  downloadFailed: { message: 'تعذّر تنزيل الملف', color: NOTICE_RED },
} as const;

export type NoticeText = (typeof NOTICES)[keyof typeof NOTICES];

export const SPLASH_TITLE = 'منصة كورفان';
export const SPLASH_SUBTITLE = 'تطبيق العملاء';

/** The preview's page once the last page has closed (a browser tab cannot close itself). */
export const APP_CLOSED_TITLE = 'تم إغلاق التطبيق';
export const APP_RESTART_LABEL = 'ابدأ من جديد';

/** The web view's own toasts for a file download, which it shows in English otherwise. */
export const DOWNLOADING_MESSAGE = DOWNLOADING_MESSAGE_TEXT;
export const DOWNLOAD_PERMISSION_DENIED_MESSAGE =
  'تعذّر تنزيل الملف لأن إذن التخزين مرفوض. يرجى السماح بالتخزين لتنزيل الملفات.';
