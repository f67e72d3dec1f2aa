/** Why this computer cannot show a folder, file or save chooser: no display, or no dialog program (and its package). */
export type ChooserMissing = { readonly reason: 'display' } | { readonly reason: 'program'; readonly install: string };
