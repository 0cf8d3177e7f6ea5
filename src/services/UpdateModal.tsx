// PLACEHOLDER until the update dialog is built; draws nothing.
export function UpdateModal() {
  return null;
}
