import { TestBed } from '@angular/core/testing';
import { FakeHttp, FakeTextReader, fakeCore } from '../../../testing/fakes';
import { HttpService } from '../../core/http.service';
import { TEXT_READER } from '../../platform/text-reader';
import { PhotoLookup } from './photo-lookup';

describe('PhotoLookup', () => {
  function setup() {
    const reader = new FakeTextReader();
    const http = new FakeHttp().succeed('textSearch', {
      data: [{ question: { objectId: 'q1', question: ['A second photo of a question'] }, log: { course: 'c1' } }],
      rating: [],
      user: {},
    });
    TestBed.configureTestingModule({
      providers: [
        ...fakeCore().providers,
        PhotoLookup,
        { provide: HttpService, useValue: http },
        { provide: TEXT_READER, useValue: reader },
      ],
    });
    const lookup = TestBed.inject(PhotoLookup);
    lookup.setCourse('c1');
    const settle = async () => {
      for (let i = 0; i < 12; i++) await Promise.resolve();
    };
    return { reader, http, lookup, settle };
  }

  it('a new photo stops the reading of the one before, whose text and progress are then dropped', async () => {
    const { reader, http, lookup, settle } = setup();
    lookup.start('data:image/jpeg;base64,first');
    lookup.start('data:image/jpeg;base64,second');
    const [first, second] = reader.reads;
    expect(first.options.signal!.aborted).toBe(true);
    expect(second.options.signal!.aborted).toBe(false);

    first.options.progress!(0.9);
    first.finish('The first photo of a question');
    await settle();
    expect(http.calls).toEqual([]);
    expect(lookup.progress()).toBe(0);

    second.finish('The second photo of a question');
    await settle();
    expect(http.calls.map((call) => (call.params as { text: string }).text)).toEqual([
      'The second photo of a question',
    ]);
    expect(lookup.matches().map((record) => record.question?.objectId)).toEqual(['q1']);
  });

  it('a look-up answered after a new photo came is not shown with it', async () => {
    const { reader, http, lookup, settle } = setup();
    const search = http.hold('textSearch');
    lookup.start('data:image/jpeg;base64,first');
    reader.reads[0].finish('The first photo of a question');
    await settle();
    lookup.start('data:image/jpeg;base64,second');
    search.succeed({
      data: [{ question: { objectId: 'q1', question: ['The first photo of a question'] }, log: {} }],
      rating: [],
      user: {},
    });
    await settle();
    expect(lookup.matches()).toEqual([]);
  });
});
