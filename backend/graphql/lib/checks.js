// Checks shared by the resolver steps: the caller's own records only, and the input bounds. Bundled
// into each step that imports them (AppSync takes one file per step).
import { util } from '@aws-appsync/utils';

export const ID_MAX = 256;
export const TEXT_MAX = 2000;
export const DOCUMENT_MAX = 100000;

/** Ends the field with the error the app is told: Unauthorized for another user's records. */
export function refuse(message, code) {
  util.error(message, code === 'FORBIDDEN' ? 'Unauthorized' : code);
}

/** Refuses a `user_id` that is not the caller's (the first step stashed the caller's id). */
export function assertSelf(ctx, userId) {
  if (userId !== ctx.stash.userId) {
    refuse('Not authorized to access records of another user', 'FORBIDDEN');
  }
}

/** Checks the lengths of an input's texts: ids, free text, and the JSON documents named. */
export function checkTexts(input, documents) {
  const long = documents || [];
  for (const field of Object.keys(input)) {
    const value = input[field];
    if (typeof value === 'string') {
      let max = TEXT_MAX;
      if (long.includes(field)) {
        max = DOCUMENT_MAX;
      } else if (field.endsWith('_id')) {
        max = ID_MAX;
      }
      if (value.length > max) refuse(`${field} is longer than ${max} characters`, 'BAD_USER_INPUT');
    }
  }
}

/** A failed data source call is the stack's fault unless a step handles it first. */
export function failOnError(ctx) {
  if (ctx.error) util.error(ctx.error.message, ctx.error.type);
}
