// Declarations the compiler must refuse: `npm run lint` (tsc) fails when one of them compiles.
// Nothing runs this file.
import { define } from '../src/core/define.ts';
import { courseId, fields, text, wholeNumber } from '../src/core/params.ts';

export function declarationsThatDoNotFit(): void {
  // @ts-expect-error -- a checked value of another type than the catalog declares ("course" is a text)
  define('getVideoList', { params: fields({ course: wholeNumber(0, 0, 9) }) }, () => ({ data: [] }));

  // @ts-expect-error -- a parameter the catalog does not declare
  define('getVideoList', { params: fields({ course: courseId, page: text() }) }, () => ({ data: [] }));

  // @ts-expect-error -- parameters for a function that takes none
  define('ping', { params: fields({ course: courseId }) }, () => ({ ok: true }));

  define('getVideoList', { params: fields({ course: courseId }) }, (params, request) => {
    // @ts-expect-error -- the handler is given the checked values with their types
    const page: number = params.course;
    // @ts-expect-error -- and the request without the parameters as sent
    void request.params;
    void page;
    return { data: [] };
  });
}
