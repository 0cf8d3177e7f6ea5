// System toasts need no host in the window, so the toast host draws nothing.
export function ToastProvider() {
  return null;
}
