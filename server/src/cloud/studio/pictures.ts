/*
 * Turns a picture field of a draft into bytes to store, handing the checks to photoBytes and
 * rewording its errors as refusals that name the field.
 */
import { StudioRules, studioRefusal } from '@nubo/api';
import Parse from 'parse/node';
import type { Rules } from '../context.ts';
import { fail, Messages } from '../../core/errors.ts';
import { photoBytes } from '../pictures.ts';

/** A picture of the draft: a JPEG data URL, checked by its bytes (refusals naming the field); null removes it. */
export function pictureBytes(field: string, value: string | null | undefined, rules: Rules): Buffer | null | undefined {
  // Undefined stays apart from null, because a save keeps the old picture for the one and removes
  // it for the other.
  if (value === undefined) return undefined;
  if (value === null || value === '') return null;
  try {
    return photoBytes(value, {
      maxBytes: rules.maxQuestionPictureBytes,
      maxPixels: rules.maxPicturePixels,
      dataUrl: true,
    });
  } catch (error) {
    // Errors of another kind pass on unchanged.
    if (!(error instanceof Parse.Error)) throw error;
    const rule =
      error.message === Messages.pictureTooLarge
        ? `must be at most ${(rules.maxQuestionPictureBytes / 1024 / 1024).toFixed(1)} MB`
        : error.message === Messages.pictureTooManyPixels(rules.maxPicturePixels)
          ? `must hold at most ${rules.maxPicturePixels} pixels`
          : StudioRules.jpeg;
    fail(studioRefusal(field, rule));
  }
}
