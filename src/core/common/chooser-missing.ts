/** Why this computer cannot show a folder, file or save chooser: no display, or no dialog program (and its package). */
export type ChooserMissing = { readonly reason: 'display' } | { readonly reason: 'program'; readonly install: string };

/** What a folder is chosen for; the chooser is titled for it. */
export const FOLDER_PURPOSES = ['photoSave', 'slideshow'] as const;
export type FolderPurpose = (typeof FOLDER_PURPOSES)[number];
