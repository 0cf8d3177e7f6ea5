/** Whether animations run on the UI toolkit's native animation driver. */
export const USE_NATIVE_DRIVER = true;
