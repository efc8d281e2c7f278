import { Type } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  PICTURE_MAX_BYTES, type FieldErrors, type PasswordReply, type ProfileRecord, type ProfileReply, type ServiceReply,
} from '../../contract/index.js';
import { closeSignInChallenge, revokeOtherSessions } from '../db/repositories/sessions.js';
import {
  emailTaken, findStudentById, isUniqueViolation, replaceProfilePicture, setPasswordHash, updateProfile, type Student,
} from '../db/repositories/students.js';
import { currentStudent } from '../security/auth.js';
import { HttpError, MESSAGES } from '../security/errors.js';
import { rateLimits } from '../security/limits.js';
import { hashPassword, verifyPassword } from '../security/passwords.js';
import { pictureType, smallPictureName, STORED_PICTURE_NAME, storedPicture } from '../security/pictures.js';
import { mediaAddresses, replyOrigin } from './addresses.js';
import { EmailField, NameField, PASSWORD_MIN_LENGTH, PasswordField, REPLIES } from './auth.js';
import { endpoint, type App } from './endpoint.js';
import { pictureFile, sendMedia, type PictureQuery } from './media.js';

/** Where uploaded pictures are served from; the stored address is this prefix and the file name. */
export const UPLOADS_PATH = '/media/uploads/';
/** A stored picture never changes under its name: a new picture gets a new name. */
export const UPLOAD_CACHE = 'public, max-age=31536000, immutable';

export const ACCOUNT_REPLIES = {
  profileUpdated: 'Profile updated',
  pictureUpdated: 'Profile picture updated',
  pictureType: 'Choose a JPEG, PNG or WebP picture.',
  pictureUnreadable: 'This picture cannot be read. Choose another JPEG, PNG or WebP picture.',
  pictureTooLarge: 'The picture is larger than 5 MB.',
  passwordWrong: 'Current password is wrong',
  passwordsDiffer: 'Passwords do not match',
} as const;

const ProfileBody = Type.Object({ firstname: NameField, lastname: NameField, email: EmailField });
const PasswordBody = Type.Object({
  current_password: PasswordField,
  new_password: PasswordField,
  confirm_password: PasswordField,
});

/** The signed-in student's profile: read and save it, change the picture and the password. */
export async function accountRoutes(app: App): Promise<void> {
  const { db, settings } = app;
  const now = () => settings.now();
  const uploadDir = settings.uploadDir;
  await mkdir(uploadDir, { recursive: true });

  /** The address a reply carries for a stored picture: absolute, so that the app loads it from any origin. */
  function pictureAddress(request: FastifyRequest, stored: string): string {
    if (stored.startsWith(UPLOADS_PATH)) return replyOrigin(app, request) + stored;
    return mediaAddresses(app, request).of(stored);
  }

  function profileOf(request: FastifyRequest, student: Student): ProfileRecord {
    return {
      firstname: student.firstname,
      lastname: student.lastname,
      email: student.email ?? '',
      mobile: student.mobile,
      profile_pic: pictureAddress(request, student.profile_pic),
    };
  }

  async function signedInStudent(request: FastifyRequest): Promise<Student> {
    const student = await findStudentById(db, currentStudent(request).id);
    if (!student) throw new HttpError(401, MESSAGES.sessionEnded);
    return student;
  }

  /** Deletes both sizes of an uploaded picture that is no longer used; pictures of the institute's own media stay. */
  async function removeUpload(stored: string, request: FastifyRequest): Promise<void> {
    const name = stored.startsWith(UPLOADS_PATH) ? stored.slice(UPLOADS_PATH.length) : '';
    if (!STORED_PICTURE_NAME.test(name)) return;
    for (const file of [name, smallPictureName(name)]) {
      await rm(join(uploadDir, file), { force: true }).catch((error: unknown) => {
        request.log.warn({ err: error }, `could not remove the replaced picture ${file}`);
      });
    }
  }

  const refusedPicture = (msg: string): ServiceReply<null> => ({ status: false, msg, data: null });

  app.route({
    ...endpoint('getprofile'),
    /** The student's name, e-mail address, mobile number and picture. */
    handler: async (request): Promise<ServiceReply<ProfileRecord>> => ({
      status: true,
      data: profileOf(request, await signedInStudent(request)),
    }),
  });

  app.route({
    ...endpoint('updateprofile'),
    schema: { body: ProfileBody },
    /** Saves the student's name and e-mail address; an address another account uses is refused. */
    handler: async (request): Promise<ProfileReply> => {
      const student = await signedInStudent(request);
      const { email } = request.body;
      const profile = { firstname: request.body.firstname.trim(), lastname: request.body.lastname.trim(), email };
      const taken: ProfileReply = { status: false, msg: REPLIES.emailTaken, errors: { email: REPLIES.emailTaken }, data: null };
      if (await emailTaken(db, email, student.id)) return taken;
      try {
        await updateProfile(db, student.id, profile);
      } catch (error) {
        if (isUniqueViolation(error)) return taken;
        throw error;
      }
      return { status: true, msg: ACCOUNT_REPLIES.profileUpdated, data: profileOf(request, { ...student, ...profile }) };
    },
  });

  // The raw picture body is read only on this route, and only up to the picture limit.
  await app.register(async (pictures: App) => {
    pictures.addContentTypeParser(/^image\/[\w.+-]+\s*(;.*)?$/i, { parseAs: 'buffer', bodyLimit: PICTURE_MAX_BYTES }, (_request, body, done) =>
      done(null, body),
    );

    pictures.route({
      ...endpoint('uploadpicture'),
      bodyLimit: PICTURE_MAX_BYTES,
      // A picture over the limit or of another content type is the student's mistake, answered as such.
      errorHandler: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
        if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.send(refusedPicture(ACCOUNT_REPLIES.pictureTooLarge));
        if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.send(refusedPicture(ACCOUNT_REPLIES.pictureType));
        throw error;
      },
      /**
       * Stores a new profile picture (JPEG, PNG or WebP, told by its bytes) in place of the old one,
       * re-encoded to WebP in two sizes: the picture and its small version for `?size=small`.
       */
      handler: async (request): Promise<ServiceReply<ProfileRecord | null>> => {
        const bytes = request.body;
        if (!Buffer.isBuffer(bytes)) return refusedPicture(ACCOUNT_REPLIES.pictureType);
        if (bytes.length > PICTURE_MAX_BYTES) return refusedPicture(ACCOUNT_REPLIES.pictureTooLarge);
        // The signature is checked first: the decoder only ever sees bytes that claim to be one of the three types.
        if (!pictureType(bytes)) return refusedPicture(ACCOUNT_REPLIES.pictureType);
        const student = await signedInStudent(request);
        const picture = await storedPicture(bytes);
        if (!picture) return refusedPicture(ACCOUNT_REPLIES.pictureUnreadable);

        const name = `${randomBytes(16).toString('hex')}.webp`;
        const written: string[] = [];
        let replaced: string;
        try {
          for (const [file, content] of [[name, picture.full], [smallPictureName(name), picture.small]] as const) {
            await writeFile(join(uploadDir, file), content, { flag: 'wx' });
            written.push(file);
          }
          replaced = await replaceProfilePicture(db, student.id, UPLOADS_PATH + name);
        } catch (error) {
          // Neither size stays behind without the record that points at it.
          await Promise.all(written.map((file) => rm(join(uploadDir, file), { force: true })));
          throw error;
        }
        await removeUpload(replaced, request);
        return {
          status: true,
          msg: ACCOUNT_REPLIES.pictureUpdated,
          data: profileOf(request, { ...student, profile_pic: UPLOADS_PATH + name }),
        };
      },
    });
  });

  app.route<{ Params: { name: string }; Querystring: PictureQuery }>({
    method: ['GET', 'HEAD'],
    url: `${UPLOADS_PATH}:name`,
    // An <img> cannot send a token; the 128-bit random name is what keeps a picture unlisted.
    config: { public: true },
    /** Serves an uploaded profile picture, in its small version for `?size=small`. */
    handler: async (request, reply) => {
      const { name } = request.params;
      // Only names this service made reach the file system: no separators, no dots but the extension.
      if (!STORED_PICTURE_NAME.test(name)) throw new HttpError(404, MESSAGES.notFound);
      const size = typeof request.query.size === 'string' ? request.query.size : undefined;
      return sendMedia(reply, await pictureFile(uploadDir, name, size), uploadDir, UPLOAD_CACHE);
    },
  });

  app.route({
    ...endpoint('changepassword'),
    schema: { body: PasswordBody },
    preHandler: rateLimits(app, [
      {
        name: 'password',
        max: settings.loginRateMax,
        windowMinutes: settings.loginRateWindowMinutes,
        key: (request) => currentStudent(request).id,
      },
    ]),
    /** Changes the password after checking the current one; every other session of the student ends. */
    handler: async (request): Promise<PasswordReply> => {
      const session = currentStudent(request);
      const student = await signedInStudent(request);
      const { current_password, new_password, confirm_password } = request.body;
      const errors: FieldErrors<'current_password' | 'new_password' | 'confirm_password'> = {};
      if (!(await verifyPassword(current_password, student.password_hash))) errors.current_password = ACCOUNT_REPLIES.passwordWrong;
      if (new_password.length < PASSWORD_MIN_LENGTH) errors.new_password = REPLIES.passwordShort;
      if (confirm_password !== new_password) errors.confirm_password = ACCOUNT_REPLIES.passwordsDiffer;
      const first = errors.current_password ?? errors.new_password ?? errors.confirm_password;
      if (first) return { status: false, msg: first, errors, data: null };

      const passwordHash = await hashPassword(new_password);
      const at = now();
      await db.transaction().execute(async (trx) => {
        await setPasswordHash(trx, student.id, passwordHash);
        await revokeOtherSessions(trx, student.id, session.sessionId, at);
        await closeSignInChallenge(trx, student.id);
      });
      return { status: true, msg: REPLIES.passwordChanged, data: null };
    },
  });
}
