/*
 * Pins down how a decoded answer body becomes an `ApiResponse`, for "data" holding one object and
 * for "data" holding a list. Tables of bodies separate two outcomes: absent or null members take
 * defaults, while members of the wrong JSON type raise `JsonTypeError`. The success cases compare
 * the parsed members, the others only the class of the failure.
 */
import { ApiResponse, Pagination } from './ApiResponse';
import type { JsonObject } from './json';
import { JsonTypeError } from './json';

/**
 * Hands back the member unchecked, so the type failures below come from reading the envelope and
 * not from this parser.
 */
const idOf = (json: JsonObject) => json.id;

describe('ApiResponse.fromJson', () => {
  // The comparison is partial: a row lists the members it is about, and those it leaves out are
  // not checked.
  it.each<[string, unknown, object]>([
    ['an empty object', {}, { success: false, data: null, error: null, pagination: null }],
    [
      'null members',
      { success: null, data: null, error: null, pagination: null },
      { success: false, data: null, error: null, pagination: null },
    ],
    ['a success with data', { success: true, data: { id: 'a' } }, { success: true, data: 'a' }],
    [
      'an error with details',
      { success: false, error: { code: 'E', message: 'Non', details: { field: 'email' } } },
      { error: { code: 'E', message: 'Non', details: { field: 'email' } } },
    ],
    [
      'an error without members',
      { error: {} },
      { error: { code: 'UNKNOWN_ERROR', message: 'Une erreur est survenue', details: null } },
    ],
    [
      'an empty pagination',
      { pagination: {} },
      { pagination: new Pagination({ page: 1, limit: 20, total: 0, totalPages: 1 }) },
    ],
    [
      'a pagination',
      { pagination: { page: 2, limit: 5, total: 11, totalPages: 3 } },
      { pagination: { page: 2, limit: 5, total: 11, totalPages: 3 } },
    ],
  ])('reads %s', (_case, body, expected) => {
    expect(ApiResponse.fromJson(body, idOf)).toMatchObject(expected);
  });

  it.each<[string, unknown]>([
    ['an array body', [{ id: 'a' }]],
    ['a text body', 'ok'],
    ['a null body', null],
    ['"success" as a text', { success: 'true' }],
    ['"data" as an array', { data: [] }],
    ['"error" as a text', { error: 'Non' }],
    ['a numeric error message', { error: { message: 3 } }],
    ['"page" as a text', { pagination: { page: '1' } }],
    ['a fractional total', { pagination: { total: 1.5 } }],
    ['details as a text', { error: { details: 'x' } }],
  ])('fails on %s', (_case, body) => {
    expect(() => ApiResponse.fromJson(body, idOf)).toThrow(JsonTypeError);
  });
});

describe('ApiResponse.fromJsonList', () => {
  it('parses the elements in order', () => {
    // The ids are out of alphabetical order on purpose: a reader that sorted them would give 'a'
    // first.
    const response = ApiResponse.fromJsonList({ success: true, data: [{ id: 'b' }, { id: 'a' }] }, idOf);
    expect(response.data).toEqual(['b', 'a']);
  });

  // In the second row the first element is valid: one bad element fails the whole list instead of
  // being dropped.
  it.each<[string, unknown]>([
    ['"data" as an object', { data: { id: 'a' } }],
    ['an element that is not an object', { data: [{ id: 'a' }, 'b'] }],
  ])('fails on %s', (_case, body) => {
    expect(() => ApiResponse.fromJsonList(body, idOf)).toThrow(JsonTypeError);
  });
});
