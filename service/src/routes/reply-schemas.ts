/**
 * The replies of the app's API as JSON schemas (TypeBox): each route declares
 * the envelope it answers with, so that Fastify serialises the reply with the
 * schema's compiled serialiser and
 * the OpenAPI document (docs/api/openapi.json) is made from the same schemas.
 * The type checks at the end keep each schema and the record type that the
 * code builds the same: a field added to one and not the other fails the build.
 *
 * Refusals are answered by the error handler, already serialised, whatever
 * the HTTP status; `4xx`/`5xx` describe them for the document.
 */
import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox';
import type { PersonalDataCopy } from '../accounts/data-copy.js';
import type { IssuedCode } from '../accounts/otp-codes.js';
import type { UserRecord } from '../accounts/session.js';
import type { CategoryRecord, CourseDetail, CourseListItem } from '../catalogue/course-queries.js';
import type { LearningRecord } from '../catalogue/learning-record.js';
import type { PageMetadata } from '../page-metadata.js';
import type { MetadataRecord } from './app-info.js';

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/**
 * A reply record: its fields are typed and serialised by the schema; a field
 * the schema does not name yet is still sent as it is, never dropped.
 */
const Rec = <T extends TProperties>(properties: T) => Type.Object(properties, { additionalProperties: true });

/** The one reply shape: `status` true, `data` as given. */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ status: Type.Boolean(), status_code: Type.Integer(), status_msg: Type.String(), data });
}

/** A refused call: `status` false, a Thai message, and data the call names (often empty). */
export const Refusal = Type.Object(
  { status: Type.Boolean(), status_code: Type.Integer(), status_msg: Type.String(), data: Type.Object({}, { additionalProperties: true }) },
  { description: 'A refused call' },
);

/** The success reply of a route whose data is `T`, as its handler's return type (`Reply` of the route). */
export type ReplyOf<T extends TSchema> = Static<ReturnType<typeof Envelope<T>>>;

/** The response schemas of a route: its success envelope, and its refusals. */
export function replies<T extends TSchema>(data: T) {
  return { 200: Envelope(data), '4xx': Refusal, '5xx': Refusal } as const;
}

export const Empty = Rec({});

export const PageMetadataSchema = Rec({
  current_page: Type.Integer(),
  count_pages: Type.Integer(),
  page_size: Type.Integer(),
  total: Type.Integer(),
});

const Thumbnail = Rec({ src: Type.String() });
const Picture = Rec({ thumbnail: Nullable(Thumbnail) });
const CategoryRef = Rec({ course_catid: Type.Integer(), title: Type.String() });

export const CourseListItemSchema = Rec({
  course_id: Type.Integer(),
  title: Type.String(),
  shortdesc: Type.String(),
  picture: Picture,
  lecturer: Type.Optional(Rec({ title: Type.String() })),
  category: CategoryRef,
  stat_view: Type.Integer(),
  created_at: Type.String(),
});

export const CourseListSchema = Rec({ dataset: Type.Array(CourseListItemSchema), metadata: PageMetadataSchema });

const Attachment = Rec({
  fileid: Type.Integer(),
  file_title: Type.String(),
  src: Type.String(),
  src_type: Type.Union([Type.Literal('local'), Type.Literal('vimeo')]),
  thumbnail: Nullable(Type.String()),
});

export const CourseDetailSchema = Rec({
  course_id: Type.Integer(),
  title: Type.String(),
  shortdesc: Type.String(),
  desc: Type.String({ description: 'the course text, HTML' }),
  stat_view: Type.Integer(),
  picture: Picture,
  lecturer: Type.Optional(Rec({ title: Type.String(), picture: Picture })),
  category: CategoryRef,
  attachments: Rec({ video: Type.Array(Attachment), audio: Type.Array(Attachment), doc: Type.Array(Attachment), photo: Type.Array(Attachment) }),
  created_at: Type.String(),
  updated_at: Type.String(),
});

export const CategoryRecordSchema = Rec({ course_catid: Type.Integer(), title: Type.String(), subcategory: Type.Array(CategoryRef) });
export const CategoryListSchema = Rec({ dataset: Type.Array(CategoryRecordSchema), metadata: PageMetadataSchema });

export const MetadataSchema = Rec({
  require_update: Type.String({ description: '"1": this build must be updated' }),
  versionCode: Type.Integer(),
  update_url: Type.String(),
  intro: Type.String({ description: '"1": show the intro slides once' }),
  intro_slides: Type.Array(Type.String()),
  content: Type.String({ description: '"i": the iOS build shows the hospital finder' }),
});

export const HtmlPageSchema = Rec({ htmlData: Type.String() });

export const HospitalListSchema = Rec({
  dataset: Type.Array(
    Rec({ pos_id: Type.Integer(), title: Type.String(), geo_lat: Type.String(), geo_lng: Type.String(), picture: Picture }),
  ),
  metadata: PageMetadataSchema,
});

export const UserRecordSchema = Rec({
  access_token: Type.Optional(Rec({ access_token: Type.String(), token_type: Type.Literal('Bearer') })),
  uid: Type.Integer(),
  customer_id: Type.Integer(),
  username: Type.String(),
  fname: Type.String(),
  lname: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  user_typeid: Type.String({ description: '"80" doctor, "90" nurse' }),
  status: Type.String({ description: '"A" approved, "W" awaiting approval, "R" refused' }),
  course_ids: Type.Array(Type.Integer()),
  course_catids: Type.Array(Type.String()),
});

/** An account made on the longer path that awaits the staff's approval. */
export const AwaitingAccountSchema = Rec({ uid: Type.Integer(), customer_id: Type.Integer(), status: Type.String() });

export const UidSchema = Rec({ uid: Type.Integer() });
/** A new account: signed in at once (approved, or the short path), or awaiting approval. */
export const CreatedAccountSchema = Type.Union([UserRecordSchema, AwaitingAccountSchema]);
export const HealthSchema = Rec({ time: Type.String() });
export const FavouriteIdsSchema = Rec({ course_ids: Type.Array(Type.Integer()) });
export const IssuedCodeSchema = Rec({ ref_id: Type.String(), phone: Type.String() });
/** A confirmed registration code, with the ticket that the account creation hands back. */
const ConfirmedRegistrationSchema = Rec({ ref_id: Type.String(), phone: Type.String(), reg_ticket: Type.Optional(Type.String()) });
/** A confirmed code: the reset of an account names it; a registration gets the code's reference back. */
export const ConfirmedCodeSchema = Type.Union([UidSchema, ConfirmedRegistrationSchema]);

const FinishMarkSchema = Rec({ finished: Type.Boolean(), at: Type.String() });
const FractionMap = Type.Record(Type.String(), Type.Number());

export const LearningRecordSchema = Rec({
  dataset: Type.Array(
    Rec({
      course_id: Type.Integer(),
      text_read: Type.Number(),
      media: FractionMap,
      opened_at: Nullable(Type.String()),
      mark: Nullable(FinishMarkSchema),
      read_finished_at: Nullable(Type.String()),
      started_at: Type.String(),
      progress: Type.Number(),
      finished: Type.Boolean(),
      finished_at: Nullable(Type.String()),
      media_ids: Type.Array(Type.String()),
      category_ids: Type.Array(Type.Integer()),
      course: CourseListItemSchema,
    }),
  ),
  category_totals: Type.Array(Rec({ course_catid: Type.Integer(), courses: Type.Integer() })),
});

/** The record after a call's changes, with the courses whose changes were left out (no longer listed). */
export const ProgressSavedSchema = Type.Intersect([LearningRecordSchema, Rec({ skipped: Type.Array(Type.Integer()) })]);

export const PersonalDataCopySchema = Rec({
  made_at: Type.String(),
  profile: Rec({
    uid: Type.Integer(),
    username: Type.String(),
    fname: Type.String(),
    lname: Type.String(),
    email: Type.String(),
    phone: Type.String(),
    user_typeid: Type.String(),
    ref_id: Type.String(),
    status: Type.String(),
    created_at: Type.String(),
    updated_at: Type.String(),
    decided_at: Nullable(Type.String()),
    card_photo_kept: Type.Boolean(),
    card_removed_at: Nullable(Type.String()),
  }),
  favourites: Type.Array(Rec({ course_id: Type.Integer(), title: Nullable(Type.String()), added_at: Type.String() })),
  learning_record: Type.Array(
    Rec({
      course_id: Type.Integer(),
      title: Nullable(Type.String()),
      progress: Type.Number(),
      text_read: Type.Number(),
      media: FractionMap,
      started_at: Type.String(),
      opened_at: Nullable(Type.String()),
      finished_at: Nullable(Type.String()),
      updated_at: Type.String(),
    }),
  ),
  feedback: Type.Array(Rec({ course_id: Nullable(Type.Integer()), course_title: Nullable(Type.String()), body: Type.String(), sent_at: Type.String() })),
  sign_ins: Type.Array(Rec({ signed_in_at: Type.String(), last_used_at: Type.String() })),
  push_registrations: Type.Array(Rec({ platform: Nullable(Type.String()), registered_at: Type.String(), updated_at: Type.String() })),
});

// Each schema and the type the code builds must be the same, in both directions.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
function same<T extends true>(): T | undefined {
  return undefined;
}
same<Same<Static<typeof PageMetadataSchema>, PageMetadata>>();
same<Same<Static<typeof CourseListItemSchema>, CourseListItem>>();
same<Same<Static<typeof CourseDetailSchema>, CourseDetail>>();
same<Same<Static<typeof CategoryRecordSchema>, CategoryRecord>>();
same<Same<Static<typeof MetadataSchema>, MetadataRecord>>();
same<Same<Static<typeof UserRecordSchema>, UserRecord>>();
same<Same<Static<typeof IssuedCodeSchema>, IssuedCode>>();
same<Same<Static<typeof LearningRecordSchema>, LearningRecord>>();
same<Same<Static<typeof PersonalDataCopySchema>, PersonalDataCopy>>();
