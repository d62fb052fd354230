// A picture that cannot be loaded shows the screen's own stand-in picture instead, once.
export function showInstead(standIn: string): (e: Event) => void {
  return (e) => {
    const img = e.target as HTMLImageElement;
    if (img.dataset.fallback) return;
    img.dataset.fallback = '1';
    img.src = standIn;
  };
}
