/*
 * Checks that parseForm reads a form body into the same fields as URLSearchParams, and that field
 * names such as "__proto__" stay plain data.
 */
import { parseForm } from '../src/form';

// URLSearchParams is the reference reading of a form; the fast path must agree with it.
const reference = (body: string) => Object.fromEntries(new URLSearchParams(body));

describe('parseForm', () => {
  it.each([
    [''],
    ['a=1'],
    ['tab=1&status=&page=3&PHPSESSID=abc'],
    ['a=1&a=2'],
    ['a'],
    ['=b'],
    ['a=b=c'],
    ['&&a=1&&'],
    ['q=a+b%2Bc'],
    ['car_no=%E6%B2%AAA12345&vin=LSV%20X'],
    ['k%3Dx=v%26y'],
    ['bad=%zz&ok=1'],
    ['cut=%E4%B8'],
    ['lone=%'],
  ])('reads %j as URLSearchParams does', (body) => {
    // The reference lets a later duplicate win, so "a=1&a=2" must give { a: '2' }; broken escapes
    // must be read without throwing.
    expect({ ...parseForm(body) }).toEqual(reference(body));
  });

  it('keeps "__proto__" as an ordinary field', () => {
    const form = parseForm('__proto__=x&constructor=y');
    expect(Object.getPrototypeOf(form)).toBeNull();
    expect(form.__proto__).toBe('x');
    expect(form.constructor).toBe('y');
    expect(({} as any).x).toBeUndefined();
  });
});
