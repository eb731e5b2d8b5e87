/** The name screen readers give a sheet's grab handle (the toolkit's own is in English). */
export const SHEET_HANDLE_LABEL = 'Ajuster la hauteur du panneau';

/**
 * Names the grab handle of the sheet being presented in French: the handle lives in the modal's
 * shadow tree, out of reach of props.
 */
export function nameSheetHandle(event: Event) {
  const modal = event.target as HTMLElement | null;
  modal?.shadowRoot?.querySelector('.modal-handle')?.setAttribute('aria-label', SHEET_HANDLE_LABEL);
}
