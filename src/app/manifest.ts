/**
 * Fixes two literal name strings as a compile-time read-only constant.
 */
export const APP_MANIFEST = { name: 'VelunoApp', displayName: 'Veluno' } as const;
