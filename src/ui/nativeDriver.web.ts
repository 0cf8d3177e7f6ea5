// The web has no native animation module; animations run on the script driver.
export const USE_NATIVE_DRIVER = false;
