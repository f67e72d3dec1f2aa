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
  BLACK_SEQUINS: at('backgrounds/black-sequins.png'),
  GOLD_SEQUINS: at('backgrounds/gold-sequins.png'),
  MERMAID_SEQUINS: at('backgrounds/mermaid-sequins.png'),
  PINK_SEQUINS: at('backgrounds/pink-sequins.png'),
  RAINBOW_SEQUINS: at('backgrounds/rainbow-sequins.png'),
  SILVER_SEQUINS: at('backgrounds/silver-sequins.png'),
  ARCADE_VIDEO: at('backgrounds/arcade-video.mp4'),
  BABY_BOY_VIDEO: at('backgrounds/baby-boy-vidoe.mp4'),
  BABY_GIRL_VIDEO: at('backgrounds/baby-girl-video.mp4'),
  BABY_NEUTRAL_VIDEO: at('backgrounds/baby-neutral-video.mp4'),
  BEACH_VIDEO: at('backgrounds/beach-video.mp4'),
  BLACK_SEQUINS_VIDEO: at('backgrounds/black-sequins-video.mp4'),
  BLACK_SPOTLIGHT_VIDEO: at('backgrounds/black-spotlight-video.mp4'),
  CELEBRATION_TIME_VIDEO: at('backgrounds/celibration-time-video.mp4'),
  CHRISTMAS_VIDEO: at('backgrounds/christmas-video.mp4'),
  DANCE_FLOOR_1_VIDEO: at('backgrounds/dance-floor-video-1.mp4'),
  DANCE_FLOOR_2_VIDEO: at('backgrounds/dance-floor-video-2.mp4'),
  FANCY_VIDEO: at('backgrounds/fancy-video.mp4'),
  FLOWER_VIDEO: at('backgrounds/flower-video.mp4'),
  GOLD_SEQUINS_VIDEO: at('backgrounds/gold-sequins-video.mp4'),
  GRADUATION_VIDEO: at('backgrounds/graduation-video.mp4'),
  GRADUATION_CAP_VIDEO: at('backgrounds/graduation-cap-video.mp4'),
  HALLOWEEN_VIDEO: at('backgrounds/halloween-video.mp4'),
  HOLIDAY_VIDEO: at('backgrounds/holiday-video.mp4'),
  MERMAID_SEQUINS_VIDEO: at('backgrounds/mermaid-sequins-video.mp4'),
  PARTICLE_VIDEO: at('backgrounds/particle-video.mp4'),
  WEDDING_VIDEO: at('backgrounds/wedding-video.mp4'),
  WEDDING_2_VIDEO: at('backgrounds/wedding-video2.mp4'),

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

  OVERLAYS: at('overlays'),
  OVERLAY_RIBBON_PINK: at('overlays/ribbon-fold-pink.png'),
  OVERLAY_RIBBON_BLACK: at('overlays/ribbon-fold-black.png'),
  OVERLAY_RUBY_HEART: at('overlays/heart.png'),
  OVERLAY_DIAMOND: at('overlays/diamond.png'),
  OVERLAY_GLAM_SQUAD: at('overlays/glam-squad.png'),
  OVERLAY_GOOD_TIMES: at('overlays/good-times.png'),
  OVERLAY_BUBBLE_RECTANGLE: at('overlays/bubble-1.png'),
  OVERLAY_BUBBLE_ROUND: at('overlays/bubble-2.png'),
  OVERLAY_BUBBLE_OVAL: at('overlays/bubble-3.png'),

  PHOTO_FRAMES: at('photo_frames'),
  FRAME_GOLD_SEQUINS: at('photo_frames/gold-sequins.png'),
  FRAME_GOLDEN_BLACK_FANCY: at('photo_frames/golden-black-fancy.png'),
  FRAME_PINK_SEQUINS: at('photo_frames/pink-sequins.png'),
  FRAME_ROPE: at('photo_frames/rope.png'),
  FRAME_ROSES_FANCY: at('photo_frames/roses-fancy.png'),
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
  'OVERLAYS',
  'PHOTO_FRAMES',
];
