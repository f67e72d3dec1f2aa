/** The page's media folder beside the page, relative to its base address. */
export function runtimeAssetsRoot(): string {
  return 'runtime-assets';
}

const at = (rest: string): string => `${runtimeAssetsRoot()}/${rest}`;

const FILTER_NAMES = [
  'DOG_EAR_FLOPPY_LEFT',
  'DOG_EAR_FLOPPY_RIGHT',
  'DOG_NOSE',
  'DOG_EAR_PUPPY_LEFT',
  'DOG_EAR_PUPPY_RIGHT',
  'CAT_EAR_LEFT',
  'CAT_EAR_RIGHT',
  'CAT_NOSE',
  'PIG_EARS_LEFT',
  'PIG_EARS_RIGHT',
  'PIG_NOSE',
  'UNICORN_HORN',
  'BLANK',
  'UNICORN_MOUTH',
  'BUNNY_EARS',
  'BUNNY_EAR_LEFT',
  'BUNNY_EAR_RIGHT',
  'BUNNY_NOSE',
  'HEARTS_GLASSES',
  'NERD_GLASSES',
  'STAR_GLASSES',
  'PINEAPPLE_GLASSES',
  'AVIATOR_GLASSES',
  'PINEAPPLE_HAT',
  'PIRATE_HAT',
  'FLAMING_HAIR',
  'ICE_HAIR',
  'HANDLEBAR',
  'KUNGFU_MASTER',
  'OLD_MINER',
  'LIPS_DIAMOND_FANGS',
  'LIPS_DIAMOND_GRILL',
  'LIPS_GRILL_TONGUE_OUT',
  'LIPS_OPEN',
  'LIPS_CLOSED',
  'I_LOVE_YOU',
  'SUNGLASSES',
] as const;

type FilterName = (typeof FILTER_NAMES)[number];

const filterPaths = Object.fromEntries(FILTER_NAMES.map((n) => [n, at(`filters/${n.toLowerCase()}.png`)])) as Record<
  FilterName,
  string
>;

/** Every named media path of the page, fixed at build time. */
export const RuntimeAssetPaths = {
  RUNTIME_ASSETS: runtimeAssetsRoot(),

  BACKGROUNDS: at('backgrounds'),
  DEFAULT_BACKGROUND: at('backgrounds/silver-sparkle-bg.jpg'),
  GRADUATION_BG: at('backgrounds/graduation-bg.jpg'),
  HALLOWEEN_BG: at('backgrounds/halloween-bg.jpg'),
  HOLIDAY_BG: at('backgrounds/holiday-bg.jpg'),
  SILVER_SPARKLE_BG: at('backgrounds/silver-sparkle-bg.jpg'),
  SPORTS_BG: at('backgrounds/sports-bg.jpg'),
  SPORTS_THEME_BG: at('backgrounds/sports-theme-bg.jpg'),
  JULY_4TH_VIDEO: at('backgrounds/4th-july-video.mp4'),
  DJ_VIDEO: at('backgrounds/dj-video.mp4'),
  FUN_VIDEO: at('backgrounds/fun-video.mp4'),
  RED_CARPET_VIDEO: at('backgrounds/red-carpet-video.mp4'),
  SNOWBALL_VIDEO: at('backgrounds/snowball-video.mp4'),
  SPORTS_STADIUM_VIDEO: at('backgrounds/sports-stadium-video.mp4'),
  BUBBLE_VIDEO: at('backgrounds/bubble-bg.mp4'),

  AUDIO: at('audio'),
  AUDIO_BEEPS: at('audio/beeps'),
  AUDIO_VO: at('audio/vo'),
  AUDIO_MUSIC: at('audio/music'),
  BEEP_3: at('audio/beeps/beep-3.mp3'),
  BEEP_2: at('audio/beeps/beep-2.mp3'),
  BEEP_1: at('audio/beeps/beep-1.mp3'),
  BEEP_GO: at('audio/beeps/beep-go.mp3'),
  AUDIO_CAPTURE: at('audio/capture.mp3'),
  AUDIO_SUCCESS: at('audio/success.mp3'),
  AUDIO_SUCCESS_1: at('audio/success-1.mp3'),
  AUDIO_SUCCESS_2: at('audio/success-2.mp3'),
  AUDIO_SUCCESS_3: at('audio/success-3.mp3'),
  AUDIO_CLICK: at('audio/click.mp3'),
  AUDIO_ERROR: at('audio/error.mp3'),

  FILTERS: at('filters'),
  ...filterPaths,

  ICONS: at('images/icons'),
  PHOTO_ICON: at('images/icons/photo_icon.png'),
  ANIMATED_GIF_ICON: at('images/icons/animated_gif_icon.png'),
  VIDEO_ICON: at('images/icons/video_icon.png'),
  BOOMERANG_ICON: at('images/icons/boomerang_icon.png'),

  SAMPLE_IMAGE: at('images/sample_image.jpg'),
} as const;

export type RuntimeAssetName = keyof typeof RuntimeAssetPaths;

/** The entries that name a folder rather than a file. */
export const RUNTIME_ASSET_FOLDERS: readonly RuntimeAssetName[] = [
  'RUNTIME_ASSETS',
  'BACKGROUNDS',
  'AUDIO',
  'AUDIO_BEEPS',
  'AUDIO_VO',
  'AUDIO_MUSIC',
  'FILTERS',
  'ICONS',
];
