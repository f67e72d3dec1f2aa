// @ts-check
// The folders of src/ and which of them each may import. The lint and the import-walk test both read
// this table, so a new subsystem folder is one line here.

/** The floors below every subsystem, lowest first; each may import the ones before it. */
export const FLOORS = ['base', 'bridge', 'host', 'core'];

/**
 * Each subsystem with the other subsystems it builds on. Every subsystem may import the floors; the
 * table must stay free of loops, and a subsystem is listed after the ones it imports.
 */
/** @type {Record<string, string[]>} */
export const SUBSYSTEM_LAYERS = {
  camera: [],
  printing: [],
  sharing: ['printing'],
  effects: ['camera', 'sharing'],
  templates: ['effects', 'printing', 'sharing'],
  'template-designer': ['templates'],
  guest: ['camera', 'effects', 'sharing', 'templates'],
  lenticular: ['printing'],
  remote: ['printing', 'sharing'],
  events: ['guest', 'sharing', 'template-designer', 'templates'],
  // The console's frame and its own pages; the other subsystems' console pages reach its menu
  // through the list app/ assembles, so it imports none of them.
  admin: ['sharing'],
};

export const SUBSYSTEMS = Object.keys(SUBSYSTEM_LAYERS);

/**
 * The folders a folder of src/ may import besides itself; app/ sits on top and may import all.
 * @param {string} folder
 * @returns {string[]}
 */
export function allowedImports(folder) {
  const floor = FLOORS.indexOf(folder);
  if (floor >= 0) return FLOORS.slice(0, floor);
  if (folder in SUBSYSTEM_LAYERS) return [...FLOORS, ...SUBSYSTEM_LAYERS[folder]];
  if (folder === 'app') return [...FLOORS, ...SUBSYSTEMS];
  throw new Error(`src/${folder} is not in the folder table`);
}

export const FOLDERS = [...FLOORS, ...SUBSYSTEMS, 'app'];
