import { describe, expect, it } from 'vitest';
import { JsonPart } from '../src/cloud/json-text.ts';
import type { MediaSigner } from '../src/media.ts';
import { withPhotoAddresses } from '../src/photos.ts';

const media = {
  photoUrl: (url: string, name: string) => `${url}?signed=${name}`,
} as unknown as MediaSigner;

describe('photo addresses in replies', () => {
  const photo = { __type: 'File', name: 'f1_question.jpg', url: 'http://h/files/f1_question.jpg' };
  const picture = { __type: 'File', name: 'f2_diagram.png', url: 'http://h/files/f2_diagram.png' };
  const signedPhoto = { ...photo, url: 'http://h/files/f1_question.jpg?signed=f1_question.jpg' };

  it('signs student photos in objects and in JSON text of the database alike', () => {
    const reply = {
      user: { userProfile: { name: 'f3_profile.jpg', url: 'http://h/files/f3_profile.jpg' } },
      data: new JsonPart(JSON.stringify([{ question: { picture: photo } }, { question: { picture } }])),
    };
    const out = withPhotoAddresses(reply, media) as typeof reply;
    expect(out.user.userProfile.url).toBe('http://h/files/f3_profile.jpg?signed=f3_profile.jpg');
    expect(JSON.parse(out.data.text)).toEqual([{ question: { picture: signedPhoto } }, { question: { picture } }]);
    expect(reply.data.text).toContain('"url":"http://h/files/f1_question.jpg"');
  });

  it('passes a reply without student photos through untouched', () => {
    const reply = { data: new JsonPart(JSON.stringify([{ picture }])), list: [picture] };
    expect(withPhotoAddresses(reply, media)).toBe(reply);
  });
});
