/** The AI looks a guest picks from, and the prompt each choice builds. */

export type Universe = 'dc' | 'marvel' | 'space' | 'custom';

export interface StyleHero {
  id: string;
  name: string;
  universe: Universe;
  emoji: string;
  tagline: string;
  suitDescription: string;
  extraDetail: string;
  negativePrompt?: string;
}

export interface StyleOption {
  id: string;
  label: string;
  promptFragment: string;
}

export interface UniverseTab {
  id: Universe;
  label: string;
  accent: string;
  heroes: StyleHero[];
}

type Hero = Omit<StyleHero, 'universe'>;

const dc: Hero[] = [
  {
    id: 'superman',
    name: 'Superman',
    emoji: '🦸',
    tagline: 'The Man of Steel',
    suitDescription: 'a blue Superman suit with the red and yellow S shield on the chest and a flowing red cape',
    extraDetail: '',
  },
  {
    id: 'batman',
    name: 'Batman',
    emoji: '🦇',
    tagline: 'The Dark Knight',
    suitDescription:
      'a black armoured Batman suit with the bat emblem and a long cape, the cowl pushed back to show the face',
    extraDetail: '',
  },
  {
    id: 'wonder-woman',
    name: 'Wonder Woman',
    emoji: '👸',
    tagline: 'The Amazon Princess',
    suitDescription: 'Wonder Woman armour in red, gold and blue with a golden tiara and the lasso of truth at the hip',
    extraDetail: 'The lasso glows with a soft golden light.',
  },
  {
    id: 'the-flash',
    name: 'The Flash',
    emoji: '⚡',
    tagline: 'The Fastest Man Alive',
    suitDescription: 'a red Flash suit with the gold lightning emblem, the cowl pulled down so the whole face shows',
    extraDetail: 'Crackling lightning and motion trails streak around the body.',
  },
  {
    id: 'aquaman',
    name: 'Aquaman',
    emoji: '🔱',
    tagline: 'King of Atlantis',
    suitDescription: 'orange and green scaled Aquaman armour holding a golden trident',
    extraDetail: '',
  },
  {
    id: 'green-lantern',
    name: 'Green Lantern',
    emoji: '💚',
    tagline: 'The Emerald Knight',
    suitDescription: 'a green and black Green Lantern suit with the lantern emblem and a glowing ring, no mask',
    extraDetail: 'A bright emerald energy glow surrounds the hands.',
  },
  {
    id: 'cyborg',
    name: 'Cyborg',
    emoji: '🤖',
    tagline: 'Half man, half machine',
    suitDescription: 'silver and grey Cyborg armour plating with red lights across the body, the face left human',
    extraDetail: '',
  },
  {
    id: 'supergirl',
    name: 'Supergirl',
    emoji: '🌟',
    tagline: 'The Girl of Steel',
    suitDescription: 'a blue Supergirl suit with the red and yellow S shield, a red skirt and a red cape',
    extraDetail: '',
  },
];

const marvel: Hero[] = [
  {
    id: 'iron-man',
    name: 'Iron Man',
    emoji: '🤖',
    tagline: 'The Armoured Avenger',
    suitDescription: 'red and gold Iron Man armour with a glowing arc reactor, the helmet removed',
    extraDetail: 'The arc reactor casts a blue energy glow on the armour.',
  },
  {
    id: 'captain-america',
    name: 'Captain America',
    emoji: '🛡️',
    tagline: 'The First Avenger',
    suitDescription: 'a blue Captain America uniform with the white star, red and white stripes and the round shield',
    extraDetail: '',
  },
  {
    id: 'thor',
    name: 'Thor',
    emoji: '🔨',
    tagline: 'God of Thunder',
    suitDescription: 'Asgardian Thor armour with a red cape, holding the hammer Mjolnir',
    extraDetail: 'Lightning arcs from the hammer into the sky.',
  },
  {
    id: 'black-widow',
    name: 'Black Widow',
    emoji: '🕷️',
    tagline: 'The Super Spy',
    suitDescription: 'a sleek black Black Widow tactical suit with the red hourglass belt',
    extraDetail: '',
  },
  {
    id: 'spider-man',
    name: 'Spider-Man',
    emoji: '🕸️',
    tagline: 'Your Friendly Neighbourhood Hero',
    suitDescription: 'a red and blue Spider-Man suit with the web pattern and the spider emblem, the mask pulled off',
    extraDetail: 'The eyes stay natural and human.',
  },
  {
    id: 'black-panther',
    name: 'Black Panther',
    emoji: '🐾',
    tagline: 'King of Wakanda',
    suitDescription: 'a black vibranium Black Panther suit with silver necklace detail, the mask retracted',
    extraDetail: 'Purple kinetic energy glows along the suit lines.',
  },
  {
    id: 'doctor-strange',
    name: 'Doctor Strange',
    emoji: '🔮',
    tagline: 'Sorcerer Supreme',
    suitDescription: 'the blue robes and red Cloak of Levitation of Doctor Strange with the Eye of Agamotto',
    extraDetail: 'Glowing orange mystic patterns float around the hands.',
  },
  {
    id: 'scarlet-witch',
    name: 'Scarlet Witch',
    emoji: '🌀',
    tagline: 'The Chaos Magic Wielder',
    suitDescription: 'the red corset, long red coat and tiara of the Scarlet Witch',
    extraDetail: 'Swirling red chaos energy floats from the fingertips.',
  },
];

const SPACE_EXTRA =
  'The face is completely unmasked and uncovered, and the blade lights the whole scene with its colour.';
const SPACE_NEGATIVE =
  'mask, face mask, helmet, hood over face, face covering, visor, balaclava, respirator, franchise names, film franchise terms, franchise branding, logos, trademarks';

function spaceHero(id: string, name: string, emoji: string, tagline: string, blade: string): StyleHero {
  return {
    id,
    name,
    universe: 'space',
    emoji,
    tagline,
    suitDescription: `layered flowing robes over dark battle dress, holding a glowing ${blade} energy blade whose light shines on the fabric`,
    extraDetail: SPACE_EXTRA,
    negativePrompt: SPACE_NEGATIVE,
  };
}

export const STYLE_HEROES: readonly StyleHero[] = [
  ...dc.map((h): StyleHero => ({ ...h, universe: 'dc' })),
  ...marvel.map((h): StyleHero => ({ ...h, universe: 'marvel' })),
];

export const SPACE_HEROES: readonly StyleHero[] = [
  spaceHero('light-guardian', 'Light Guardian', '🔵', 'Keeper of peace', 'blue'),
  spaceHero('emerald-sage', 'Emerald Sage', '💚', 'Ancient warrior elder', 'emerald green'),
  spaceHero('violet-arbiter', 'Violet Arbiter', '🟣', 'Between light and shadow', 'violet'),
  spaceHero('crimson-blade', 'Crimson Blade', '🔴', 'Warrior of shadows', 'crimson red'),
];

export const lightingOptions: readonly StyleOption[] = [
  {
    id: 'twilight',
    label: 'Twilight City Glow',
    promptFragment: 'twilight with a glowing city skyline and a purple-orange sky',
  },
  { id: 'golden-hour', label: 'Golden Hour', promptFragment: 'golden hour with a low warm sun and long warm shadows' },
  {
    id: 'stormy-night',
    label: 'Stormy Night',
    promptFragment: 'a stormy night with dark clouds, rain and flashes of lightning',
  },
  {
    id: 'heroic-midday',
    label: 'Heroic Midday',
    promptFragment: 'heroic midday under a bright blue sky and strong sunlight',
  },
  {
    id: 'outer-space',
    label: 'Outer Space',
    promptFragment: 'the light of distant stars and nebulae in deep outer space',
  },
  { id: 'moonlit-fog', label: 'Moonlit Fog', promptFragment: 'a full moon shining through thick silver fog' },
];

export const backgroundOptions: readonly StyleOption[] = [
  { id: 'nyc', label: 'New York City Skyline', promptFragment: 'New York City skyline' },
  { id: 'gotham', label: 'Gotham City Rooftops', promptFragment: 'gothic city rooftop with gargoyles' },
  { id: 'tokyo', label: 'Neon Tokyo Cityscape', promptFragment: 'neon-lit Tokyo cityscape' },
  { id: 'amazonia', label: 'Amazonian Island', promptFragment: 'hidden Amazonian island with marble ruins' },
  { id: 'arctic', label: 'Arctic Aurora', promptFragment: 'arctic ice field under the aurora' },
  { id: 'volcano', label: 'Volcanic Alien Landscape', promptFragment: 'volcanic alien landscape with rivers of lava' },
  { id: 'atlantis', label: 'Underwater Atlantean City', promptFragment: 'underwater Atlantean city of glowing spires' },
  { id: 'asgard', label: 'Asgardian Golden Palace', promptFragment: 'golden Asgardian palace among the clouds' },
];

export interface CustomPromptEntry {
  id: string;
  title: string;
  prompt: string;
}

export function customHero(entry: CustomPromptEntry): StyleHero {
  return {
    id: entry.id,
    name: entry.title,
    universe: 'custom',
    emoji: '✨',
    tagline: 'Custom Style',
    suitDescription: entry.prompt,
    extraDetail: '',
  };
}

export function universeTabs(custom: readonly StyleHero[]): UniverseTab[] {
  const tabs: UniverseTab[] = [
    { id: 'dc', label: '🦇 DC Universe', accent: '#3a5adc', heroes: STYLE_HEROES.filter((h) => h.universe === 'dc') },
    {
      id: 'marvel',
      label: '⚡ Marvel Universe',
      accent: '#e74c3c',
      heroes: STYLE_HEROES.filter((h) => h.universe === 'marvel'),
    },
    { id: 'space', label: '⚔️ Space Warriors', accent: '#4a2080', heroes: [...SPACE_HEROES] },
  ];
  if (custom.length > 0) tabs.push({ id: 'custom', label: '✨ Custom', accent: '#d946ef', heroes: [...custom] });
  return tabs;
}

const FRANCHISE_OPENING =
  "Use the uploaded photo as an exact reference, and keep the person's facial identity, skin tone, hairstyle and expression 100% identical.";
const FRANCHISE_CLOSING =
  'Cinematic lighting, a sense of heroic scale and photorealistic quality. Preserve the exact body proportions, hands and pose. Sharp focus and a cinematic colour grade.';
const SPACE_OPENING =
  "The face is fully bare and unmasked, with no mask, hood or covering of any kind. The eyes, nose, mouth and chin are completely visible and identical to the reference photo. Keep the person's identity, skin tone, hairstyle and expression unchanged.";
const SPACE_SCENE =
  'a dramatic alien desert with twin suns setting on the horizon, red-orange dunes and a deep purple twilight sky';
const SPACE_CLOSING =
  'Cinematic lighting, photorealistic quality and epic heroic scale. Preserve the exact body proportions, hands and pose. Sharp focus and a cinematic colour grade. No mask, hood or face covering of any kind.';

const sentences = (...parts: string[]) => parts.filter((p) => p !== '').join(' ');

/** The prompt a look builds with a lighting and a background fragment. */
export function buildPrompt(hero: StyleHero, lighting: string, background: string): string {
  if (hero.universe === 'custom') return hero.suitDescription;
  if (hero.universe === 'space') {
    return sentences(
      SPACE_OPENING,
      `Replace only the clothing on the body below the neck with ${hero.suitDescription}.`,
      hero.extraDetail,
      `Set the scene in ${SPACE_SCENE}, at ${lighting}.`,
      SPACE_CLOSING,
    );
  }
  return sentences(
    FRANCHISE_OPENING,
    `Replace only their clothing with ${hero.suitDescription}.`,
    hero.extraDetail,
    `Change the background to a dramatic ${background}, at ${lighting}.`,
    FRANCHISE_CLOSING,
  );
}
