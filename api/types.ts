// Records the server sends and receives. Members the app does not read may be present too.

export type ResponseEnvelope<T = unknown> = {
  /**
   * Part of the reply body and separate from the HTTP status; request checks only the latter, so a
   * code that reports a failure still arrives as a normal result.
   */
  code: number;
  message: string;
  data: T;
};

export type UserInfo = {
  /**
   * May be a string or a number, so convert it before comparing it with the string ids elsewhere.
   */
  _id?: string | number;
  nickname?: string;
  avatar?: string;
  headimgurl?: string;
  phone?: string;
  /**
   * Admits any further member as unknown, which the compiler makes callers narrow before use.
   */
  [member: string]: unknown;
};

export type PostAuthor = {
  _id: string;
  nickname: string;
  avatar?: string;
  headimgurl?: string;
};

export type Post = {
  _id: string;
  /**
   * Holds the author's record, not an id; the id is userId._id. In NewPost the member of the same
   * name is a plain string.
   */
  userId: PostAuthor;
  title: string;
  content: string;
  imageUrl: string[];
  /**
   * Comes as text or as a number, so code that shows or sorts by it must handle both.
   */
  timestamp: string | number;
  views: number;
  commentCount: number;
  likes: number;
};

export type NewPost = {
  userId: string;
  title: string;
  content: string;
  images: string[];
  status: 'draft' | 'published';
};

export type CommentAuthor = {
  _id: string;
  nickname: string;
  avatar?: string;
};

export type Reply = {
  _id: string;
  userId: CommentAuthor;
  content: string;
  timestamp: string | number;
  /**
   * Replies can nest to any depth, and the list may be absent as well as empty.
   */
  replies?: Reply[];
};

/**
 * Comments and replies share one shape, so code that draws one can draw the other.
 */
export type Comment = Reply;

export type Region = {
  province: string;
  city: string;
  county: string;
  town: string;
};

export type Address = {
  _id: string;
  name: string;
  phone: string;
  region: Region;
  detailedAddress: string;
  isDefault: boolean;
};

/**
 * Swaps the server's _id for an optional id: a new address has none, and updateUserAddress
 * requires it.
 */
export type AddressDraft = Omit<Address, '_id'> & { id?: string };

export type Banner = { imageUrl: string };

export type CardPack = {
  cardMachineId: string;
  imageUrl: string;
  sortOrder: number;
};

export type Probability = {
  _id: string;
  displayText: string;
  [member: string]: unknown;
};

export type CardMachine = {
  images: {
    outerBackgroundImageUrl: string;
    titleBackgroundImageUrl: string;
    innerBackgroundImageUrl: string;
    cardPackCoverImageUrl: string;
    drawLeftBoxImageUrl: string;
    drawRightBoxImageUrl: string;
    detailImageUrl: string;
  };
  /**
   * The atlasId has the type that fetchAtlasCards takes as its id.
   */
  associatedIds: { atlasId: string };
  rules: string;
  probabilities: Probability[];
};

export type Illustration = {
  _id: string;
  imageUrl: string;
  sortOrder: number;
};

/** Group name → its atlases, in the order the server sent the groups. */
export type IllustrationGroups = Record<string, Illustration[]>;

export type AtlasCard = {
  _id: string;
  imageUrl: string;
  title: string;
  rarity: string;
  /**
   * Optional and distinct from _id, so check it before using it as a card's id.
   */
  cardId?: string;
  description?: string;
};

export type AtlasCards = {
  cards: AtlasCard[];
  raritys: string[];
};

export type CardDetail = {
  _id: string;
  imageUrl: string;
  backImageUrl: string;
  title: string;
  description: string;
};

export type Order = {
  _id: string;
  orderId: string;
  product: { title: string };
  quantity: number;
  totalAmount: number;
  paymentStatus: string;
  /**
   * Either time may be missing, and each may be text or a number.
   */
  createdAt?: string | number;
  paidAt?: string | number;
};

export type AppConfig = {
  /**
   * May be absent, so test it before reading the version or the download URL.
   */
  updateInfo?: { version: string; downloadUrl: string };
  [member: string]: unknown;
};

export type LegalDocument = {
  title?: string;
  effectiveDate?: string;
  lastUpdated?: string;
  [member: string]: unknown;
};

/**
 * This status is a member of the body, not the HTTP status, and data is plain text.
 */
export type BindTelReply = { status: number; data: string };

/**
 * This reply and the comment replies below have no envelope: success sits beside the payload, and
 * a false value does not make request throw.
 */
export type LikeState = { success: boolean; liked: boolean };

export type CommentPage = { success: boolean; comments: Comment[]; message: string };

export type CreatedComment = { success: boolean; comment: Comment; message: string };

export type CreatedReply = { success: boolean; reply: Reply; message: string };

/**
 * What uploadImage yields, parsed straight from the reply without an envelope.
 */
export type UploadedImage = { filePath: string };
