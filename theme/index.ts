// The app's palette: the five named colours the screens share by name.
export const theme = {
  gradientColors: ['#9bdbed', '#c3eaf5', '#84D8F0'],
  backgroundColor: '#fcb8b4',
  primaryColor: '#fcb8b4',
  secondaryColor: '#f7dddd',
  selectedOptionColor: '#FFD700',
} as const;

export const { gradientColors, backgroundColor, primaryColor, secondaryColor, selectedOptionColor } = theme;

/**
 * Every other colour the app draws, by the role it plays. Two roles may share a value (white text
 * on a fill, a white card); a screen takes the one whose role it needs, so that one can change
 * without the other.
 */
export const colors = {
  text: {
    /** The back chevron, the titles of the transparent bars, plain glyphs on white. */
    ink: '#000',
    /** Titles, headings, labels and what a field holds. */
    strong: '#222',
    /** Running text and names. */
    body: '#333',
    /** A post's or a comment's text, descriptions, the lines of a record. */
    secondary: '#444',
    /** An address's lines, a card's description. */
    subtle: '#555',
    /** Values beside their labels, replies, counts beside a button, a cancel button's label. */
    muted: '#666',
    /**
     * The counts of a feed item. The greys of secondary text all read at 4.5:1 or more on the
     * surfaces they stand on: this one on white (4.7:1).
     */
    faint: '#737373',
    /** Hints, times, the search fields' placeholders, a failure's message: 4.5:1 even on `surface.grey`. */
    hint: '#6e6e6e',
    /** The form fields' placeholders, a comment's time, a send button while it waits (4.7:1 on white). */
    placeholder: '#737373',
    /** Dates, a post's excerpt, empty-list texts, the avatar's hint: 4.6:1 on `surface.greyLight`. */
    grey: '#6e6e6e',
    /** Text and glyphs on the primary colour or on any other coloured fill. */
    onPrimary: '#fff',
    /** Text and glyphs over a dark backdrop: the picture viewer, a toast. */
    onDark: '#fff',
    /** Text buttons of an alert, the comment list's "查看更多". */
    action: '#2196F3',
    /** The not-found screen's link (4.7:1 on `surface.grey`). */
    link: '#2a6faa',
    /** Error texts and the red close glyph. */
    danger: 'red',
    /** A destructive alert button's label. */
    destructive: '#d32f2f',
  },
  surface: {
    /** Screens, bars, rows and list items. */
    page: '#fff',
    /** Raised things on a page: cards, chips, grid cells, dialog boxes, sheets, fields. */
    raised: '#fff',
    /** The grey page behind record cards; a grey card on a white page; the card details page. */
    grey: '#f2f2f2',
    /** The profile and personal pages, a legal document's card, the gap under a post. */
    greyLight: '#f5f5f5',
    /** The comment field of the post detail. */
    field: '#f4f4f4',
    /** The replies under a comment. */
    inset: '#fafafa',
    /** A search result while it is pressed. */
    pressed: '#f6f6f6',
    /** An alert's text button while it is pressed. */
    pressedButton: '#eee',
    /** Grey stand-ins: the feed's skeleton, an area chip not selected. */
    placeholder: '#eeeeee',
    /** Behind an avatar until it has loaded. */
    avatarWell: '#f2f2f2',
    /** Behind a feed item's picture until it has loaded. */
    pictureWell: '#f6f6f6',
    /** Behind a picked picture and a search result's cover until they have loaded. */
    thumbnailWell: '#f0f0f0',
    /** Behind a card's picture in the atlas grid; the editor's add-picture button. */
    cardWell: '#eee',
    /** Behind an atlas cover, over the pink tab. */
    coverWell: 'rgba(255,255,255,0.35)',
    /** The card number's label over a card picture. */
    pictureLabel: 'rgba(255,255,255,0.7)',
    /** The full-screen picture viewer. */
    viewer: '#000',
  },
  line: {
    /** The thin lines that part rows and blocks. */
    divider: '#e5e5e5',
    /** Lighter lines between the rows of a long list. */
    dividerLight: '#eee',
    /** The edges of bars and of outlined buttons. */
    border: '#ddd',
    /** A form field's underline or box, a sheet's edge. */
    field: '#ccc',
  },
  state: {
    /** The default address's marker and the add-address button. */
    success: '#07c160',
    /** Sign-out. */
    danger: 'red',
    /** The like and stat glyphs while not liked. */
    unliked: '#aaa',
  },
  control: {
    /** The confirmation dialog's two buttons. */
    dialogButton: '#2196F3',
    /** The editor's "存草稿箱" button, next to the primary "发布". */
    secondaryButton: '#c8c8c8',
    /** A round marker's ring while it is off. */
    markerOff: '#c8c8c8',
    /** A switch's track while it is off. */
    switchOff: '#d9d9d9',
  },
  chip: {
    /** The gold border of the atlas tab's selected chip. */
    selectedBorder: '#ffd700',
    /** A rarity chip, and the selected one. */
    rarity: '#e0e0e0',
    raritySelected: '#c0c0c0',
  },
  dot: {
    /** A page dot below the post pictures while its page is not shown (the shown one is primary). */
    idle: '#ccc',
    /** The banner's page dots, over the picture. */
    overPicture: 'rgba(255,255,255,0.5)',
    overPictureActive: '#fff',
  },
  notice: {
    /** The thin bar that says the device has no connection, and its text. */
    offline: '#fdf0e0',
    offlineText: '#8a4f00',
  },
  overlay: {
    /** Behind a dialog, and over the editor while it sends. */
    backdrop: 'rgba(0, 0, 0, 0.5)',
    /** A toast's pill. */
    toast: 'rgba(50, 50, 50, 0.9)',
  },
  tab: {
    /** The tabs not in front: the platform's named grey, as the tab bar was designed. */
    inactive: 'gray',
  },
  shadow: '#000',
} as const;

/** The shadows of raised things, from the flattest to the highest. */
export const shadows = {
  /** A record card on the grey list page. */
  card: {
    shadowColor: colors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  /** A cell of the atlas grid. */
  cell: {
    shadowColor: colors.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  /** A chip of the atlas tab, an entry of the community menu. */
  chip: {
    shadowColor: colors.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
} as const;

/**
 * Type sizes that are fixed numbers. Most text is sized as a fraction of the window where it is
 * drawn, and stays so: the fraction is the size.
 */
export const type = {
  /** The confirmation dialog's message and buttons; the licence text; the not-found link. */
  body: 16,
  /** An alert's title, its message and buttons. */
  alertTitle: 18,
  alert: 15,
  /** A toast. */
  toast: 14,
  /** The offline bar under a screen's header. */
  notice: 13,
} as const;

/**
 * Type faces. The display face draws the header titles, the sign-in link of the profile and the
 * labels of the personal page. The design names it AliMamaShuHeiTi, but no font file of it ships
 * with the app: naming a family that is never loaded falls back to the system font anyway (and the
 * device warns), so the display face is the system font until a font file is added and loaded.
 */
export const fonts: { display: string | undefined } = { display: undefined };

export const lineHeight = {
  /** An alert's message. */
  alert: 22,
  /** The licence text. */
  document: 26,
  /** A post's text under its title. */
  post: 22,
} as const;

/** Spacing in fixed units, for the widgets not sized from the window (dialogs, toasts). */
export const space = {
  xxs: 4,
  xs: 8,
  s: 10,
  m: 12,
  l: 20,
} as const;

export const radius = {
  xs: 4,
  s: 6,
  m: 8,
  l: 10,
  pill: 9999,
} as const;
