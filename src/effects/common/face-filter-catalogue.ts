/** The face filters a guest can wear: what each draws, with which images and at which sizes. */
import { RuntimeAssetPaths as A } from '../../core/common/runtime-assets';

export type FilterRenderer =
  | 'renderAnimalFilterCanvas'
  | 'renderGlassesFilterCanvas'
  | 'renderHatFilterCanvas'
  | 'renderMustacheFilterCanvas'
  | 'renderMouthFilterCanvas'
  | 'renderSpeechBubbleFilterCanvas';

export interface FaceFilter {
  id: string;
  name: string;
  category: 'face';
  thumbnail: string;
  enabled: boolean;
  renderFunction: FilterRenderer;
  leftEarPath?: string;
  rightEarPath?: string;
  nosePath?: string;
  /** Share of the face height the ears sit above the eyes; negative hangs them below. */
  earVerticalOffset?: number;
  /** Share of the face width the ears sit outside the eyes; negative moves them in. */
  earHorizontalOffset?: number;
  /** Width of the nose as a share of the face width. */
  noseSize?: number;
  imagePath?: string;
  /** Width of the glasses as a multiple of the eye distance. */
  glassesSize?: number;
  /** Share of the face height the hat's centre sits above the eyes. */
  positionOffset?: number;
}

const face = { category: 'face', enabled: true } as const;

function animal(
  id: string,
  name: string,
  thumbnail: string,
  [leftEarPath, rightEarPath, nosePath]: [string, string, string],
  [earVerticalOffset, earHorizontalOffset, noseSize]: [number, number | undefined, number],
): FaceFilter {
  return {
    ...face,
    id,
    name,
    thumbnail,
    renderFunction: 'renderAnimalFilterCanvas',
    leftEarPath,
    rightEarPath,
    nosePath,
    earVerticalOffset,
    ...(earHorizontalOffset === undefined ? {} : { earHorizontalOffset }),
    noseSize,
  };
}

function single(
  renderFunction: FilterRenderer,
  id: string,
  name: string,
  thumbnail: string,
  imagePath: string,
  extra: Partial<FaceFilter> = {},
): FaceFilter {
  return { ...face, id, name, thumbnail, renderFunction, imagePath, ...extra };
}

const glasses = (id: string, name: string, thumb: string, path: string, glassesSize?: number) =>
  single('renderGlassesFilterCanvas', id, name, thumb, path, glassesSize === undefined ? {} : { glassesSize });
const hat = (id: string, name: string, thumb: string, path: string, positionOffset: number) =>
  single('renderHatFilterCanvas', id, name, thumb, path, { positionOffset });
const mustache = (id: string, name: string, path: string) => single('renderMustacheFilterCanvas', id, name, '🥸', path);
const mouth = (id: string, name: string, path: string) => single('renderMouthFilterCanvas', id, name, '👄', path);

export const FACE_FILTERS: readonly FaceFilter[] = [
  animal(
    'floppy_dog',
    'Floppy Dog Face',
    '🐶',
    [A.DOG_EAR_FLOPPY_LEFT, A.DOG_EAR_FLOPPY_RIGHT, A.DOG_NOSE],
    [-0.4, 0.17, 0.3],
  ),
  animal(
    'puppy_dog',
    'Puppy Dog Face',
    '🐶',
    [A.DOG_EAR_PUPPY_LEFT, A.DOG_EAR_PUPPY_RIGHT, A.DOG_NOSE],
    [0.3, 0.1, 0.3],
  ),
  animal('cat', 'Cat Face', '🐱', [A.CAT_EAR_LEFT, A.CAT_EAR_RIGHT, A.CAT_NOSE], [0.5, 0.1, 0.7]),
  animal('pig', 'Pig Face', '🐷', [A.PIG_EARS_LEFT, A.PIG_EARS_RIGHT, A.PIG_NOSE], [0.3, 0.1, 0.3]),
  animal('unicorn', 'Unicorn Face', '🦄', [A.UNICORN_HORN, A.BLANK, A.UNICORN_MOUTH], [0.7, -0.1, 0.5]),
  animal('bunny', 'Bunny Ears', '🐰', [A.BUNNY_EAR_LEFT, A.BUNNY_EAR_RIGHT, A.BUNNY_NOSE], [0.5, undefined, 0.5]),
  glasses('glasses-hearts', 'Hearts Glasses', '🕶️', A.HEARTS_GLASSES, 3),
  glasses('glasses-nerd', 'Nerd Glasses', '🤓', A.NERD_GLASSES),
  glasses('glasses-star', 'Star Glasses', '🤩', A.STAR_GLASSES, 4),
  glasses('glasses-pineapple', 'Pineapple Glasses', '🍍', A.PINEAPPLE_GLASSES, 2.5),
  glasses('glasses-aviator', 'Aviator Glasses', '😎', A.AVIATOR_GLASSES),
  hat('hat-pineapple', 'Pineapple Hat', '🍍', A.PINEAPPLE_HAT, 0.85),
  hat('hat-pirate', 'Pirate Hat', '🏴‍☠️', A.PIRATE_HAT, 0.45),
  hat('flaming-hair', 'Flaming Hair', '🔥', A.FLAMING_HAIR, 0.45),
  hat('ice-hair', 'Ice Hair', '❄️', A.ICE_HAIR, 0.45),
  mustache('handlebar', 'Handlebar', A.HANDLEBAR),
  mustache('kungfu-master', 'Kungfu Master', A.KUNGFU_MASTER),
  mustache('old-miner', 'Old Miner', A.OLD_MINER),
  mouth('lips-diamond-fangs', 'Diamond Fangs', A.LIPS_DIAMOND_FANGS),
  mouth('lips-diamond-grills', 'Diamond Grills', A.LIPS_DIAMOND_GRILL),
  mouth('lips-grill-tongue', 'Grill Tongue', A.LIPS_GRILL_TONGUE_OUT),
  mouth('lips-open', 'Lips Open', A.LIPS_OPEN),
  mouth('lips-closed', 'Lips Closed', A.LIPS_CLOSED),
  single('renderSpeechBubbleFilterCanvas', 'i-love-you', 'I Love You', '💬', A.I_LOVE_YOU),
];
