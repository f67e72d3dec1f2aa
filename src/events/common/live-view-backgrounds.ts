/** The live-view background presets an event can choose, and how the wizard names a background. */
import { runtimeAssetsRoot } from '../../core/common/runtime-assets';

/**
 * One background to choose from. Presets are looked up by url, not by id, so a changed file name
 * leaves events that hold the old url without a matching preset.
 */
export interface LiveViewBackground {
  readonly id: string;
  readonly name: string;
  readonly url: string;
}

// Ids, names and file names are the booth's published data, irregular ones included.
const PRESETS: readonly [id: string, name: string, file: string][] = [
  ['black-sequins', 'Black Sequins', 'black-sequins.png'],
  ['halloween', 'Halloween', 'halloween-bg.jpg'],
  ['gold-sequins', 'Gold Sequins', 'gold-sequins.png'],
  ['graduation', 'Graduation', 'graduation-bg.jpg'],
  ['mermaid-sequins', 'Mermaid Sequins', 'mermaid-sequins.png'],
  ['pink-sequins', 'Pink Sequins', 'pink-sequins.png'],
  ['rainbow-sequins', 'Rainbow Sequins', 'rainbow-sequins.png'],
  ['silver-sparkle', 'Silver Sequins', 'silver-sequins.png'],
  ['sports', 'Sports', 'sports-bg.jpg'],
  ['winter-holiday', 'Holiday', 'holiday-bg.jpg'],
  ['4th-july', '4th of July (Video)', '4th-july-video.mp4'],
  ['arcade', 'Arcade (Video)', 'arcade-video.mp4'],
  ['baby-boy', 'Baby Boy (Video)', 'baby-boy-vidoe.mp4'],
  ['baby-girl', 'Baby Girl (Video)', 'baby-girl-video.mp4'],
  ['baby-neutral', 'Baby Neutral (Video)', 'baby-neutral-video.mp4'],
  ['beach', 'Beach', 'beach-video.mp4'],
  ['black-sequins-video', 'Black Sequins (Video)', 'black-sequins-video.mp4'],
  ['black-spotlight', 'Black Spotlight (Video)', 'black-spotlight-video.mp4'],
  ['bubble', 'Bubbles (Video)', 'bubble-bg.mp4'],
  ['celebration-time', 'Celebration Time (Video)', 'celibration-time-video.mp4'],
  ['christmas', 'Christmas (Video)', 'christmas-video.mp4'],
  ['dance-floor-1', 'Dance Floor 1 (Video)', 'dance-floor-video-1.mp4'],
  ['dance-floor-2', 'Dance Floor 2 (Video)', 'dance-floor-video-2.mp4'],
  ['DJ Party', 'DJ Party (Video)', 'dj-video.mp4'],
  ['fancy', 'Fancy (Video)', 'fancy-video.mp4'],
  ['flower', 'Flower (Video)', 'flower-video.mp4'],
  ['fun', 'Fun (video)', 'fun-video.mp4'],
  ['gold-sequins-video', 'Gold Sequins (Video)', 'gold-sequins-video.mp4'],
  ['graduation-video', 'Graduation (Video)', 'graduation-video.mp4'],
  ['graduation-cap', 'Graduation Cap (Video)', 'graduation-cap-video.mp4'],
  ['halloween-video', 'Halloween (Video)', 'halloween-video.mp4'],
  ['holiday-video', 'Holiday (Video)', 'holiday-video.mp4'],
  ['mermaid-sequins-video', 'Mermaid Sequins (Video)', 'mermaid-sequins-video.mp4'],
  ['particle', 'Particle (Video)', 'particle-video.mp4'],
  ['red-carpet', 'Red Carpet (Video)', 'red-carpet-video.mp4'],
  ['snowball', 'Snowball Fight (Video)', 'snowball-video.mp4'],
  ['stadium', 'Sports Stadium (Video)', 'sports-stadium-video.mp4'],
  ['wedding', 'Wedding (Video)', 'wedding-video.mp4'],
  ['wedding-2', 'Wedding 2 (Video)', 'wedding-video2.mp4'],
];

/**
 * Built once when the module loads, in the order of PRESETS. With the root "runtime-assets", the
 * beach entry gets the url "runtime-assets/backgrounds/beach-video.mp4".
 */
export const LIVE_VIEW_BACKGROUNDS: readonly LiveViewBackground[] = PRESETS.map(([id, name, file]) => ({
  id,
  name,
  url: `${runtimeAssetsRoot()}/backgrounds/${file}`,
}));

export type BackgroundFilter = 'all' | 'image' | 'video';

/**
 * The extension may stand anywhere in the text and in any letter case, so "clip.MOV" and
 * "clip.mp4?x=1" both count. Base64 text holds no dot, so an image data URL does not match through
 * its payload.
 */
export function isVideoBackground(value: string): boolean {
  return value.startsWith('data:video/') || /\.(mp4|webm|ogg|avi|mov)/i.test(value);
}

/**
 * Both branches return a new array, so a caller may sort or cut the result without changing the
 * shared list.
 */
export function filteredBackgrounds(filter: BackgroundFilter): LiveViewBackground[] {
  if (filter === 'all') return [...LIVE_VIEW_BACKGROUNDS];
  // Compares two booleans: "video" keeps the entries where the test is true, "image" those where
  // it is false.
  return LIVE_VIEW_BACKGROUNDS.filter((b) => isVideoBackground(b.url) === (filter === 'video'));
}

/**
 * The match is on the exact url; an empty value or a custom background gives the empty text.
 */
export function selectedBackgroundId(value: string): string {
  return LIVE_VIEW_BACKGROUNDS.find((b) => b.url === value)?.id ?? '';
}

/**
 * The preset lookup has to come before the video test: the url of "Beach" ends in .mp4 and would
 * otherwise read "Custom Video".
 */
export function backgroundName(value: string): string {
  if (value === '') return 'Default (none)';
  const preset = LIVE_VIEW_BACKGROUNDS.find((b) => b.url === value);
  if (preset) return preset.name;
  if (isVideoBackground(value)) return 'Custom Video';
  // A still given by path, such as "somewhere.png", reads just "Custom".
  return value.startsWith('data:') ? 'Custom Image' : 'Custom';
}
