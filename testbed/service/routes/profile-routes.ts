/*
 * Lets a signed-in user change names and upload a picture, and serves the pictures back by name.
 * Both updates resolve the account from the bearer token before they read the body, then modify
 * that account object directly. An upload stores the bytes in a map and puts a URL on the account
 * that leads to the picture route.
 */
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { accountView } from '../accounts/account-registry.js';
import { readMultipart } from '../multipart.js';
import type { RouteModule } from '../service-context.js';
import { apiPaths } from '../service-double-api.js';
import { accepted, apiRoute, readFields, refuse, signedInAccount } from './account-replies.js';

/**
 * 2,097,152 bytes; a picture of exactly this size is still accepted, because the check refuses
 * only larger ones.
 */
const MAX_AVATAR_BYTES = 2 * 1024 * 1024;
/**
 * Serves as both the list of accepted types and the source of the file extension.
 */
const avatarTypes: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png' };

const profileSchema = z.object({
  firstName: z.string().trim().max(15, 'Names must be at most 15 characters').optional(),
  lastName: z.string().trim().max(15, 'Names must be at most 15 characters').optional(),
});

/** The signed-in user's names and picture; pictures are kept in memory and served back. */
export const profileRoutes: RouteModule = ({ accounts, publicUrl }) => {
  // Created once per call of `profileRoutes` and shared by the upload and picture handlers.
  // Entries are not removed when a user uploads again, so earlier URLs keep working.
  const pictures = new Map<string, { contentType: string; data: Buffer }>();
  return [
    {
      method: 'POST',
      path: apiRoute(apiPaths.updateProfile),
      handle(request) {
        const account = signedInAccount(accounts, request);
        const { firstName, lastName } = readFields(profileSchema, request);
        // An omitted name, or one that is blank after trimming, leaves the current name unchanged.
        if (firstName) account.firstName = firstName;
        if (lastName) account.lastName = lastName;
        return accepted({ message: 'Profile updated successfully', data: { user: accountView(account) } });
      },
    },
    {
      method: 'POST',
      path: apiRoute(apiPaths.updateAvatar),
      handle(request) {
        const account = signedInAccount(accounts, request);
        const file = readMultipart(request).find((part) => part.name === 'file') ?? refuse(400, 'No file uploaded', 'NO_FILE');
        // The match is exact, so a missing type or one with parameters, such as "image/png; x=1",
        // is refused.
        const extension = avatarTypes[file.contentType ?? ''] ?? refuse(400, 'Only JPEG and PNG pictures are accepted', 'INVALID_FILE');
        if (file.data.length > MAX_AVATAR_BYTES) refuse(400, 'The picture must be smaller than 2 MB', 'FILE_TOO_LARGE');
        const name = `${randomUUID()}.${extension}`;
        // Stores a copy of the bytes, independent of the request's buffer.
        pictures.set(name, { contentType: file.contentType ?? '', data: Buffer.from(file.data) });
        // Fills the `:name` placeholder of the same path pattern that the picture route is
        // registered under, so the two can't drift apart.
        account.avatarUrl = `${publicUrl}${apiRoute(apiPaths.avatar.replace(':name', name))}`;
        return accepted({ message: 'Avatar updated successfully', data: { avatar: { url: account.avatarUrl } } });
      },
    },
    {
      method: 'GET',
      path: apiRoute(apiPaths.avatar),
      handle(request) {
        const picture = pictures.get(request.params.name ?? '') ?? refuse(404, 'Not found');
        return { status: 200, headers: { 'Content-Type': picture.contentType }, body: picture.data };
      },
    },
  ];
};
