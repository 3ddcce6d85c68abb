/** Writes the text to the clipboard; answers whether it was written. */
export async function copyProxyValue(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
