import { fr } from '@/strings/fr';
import type { JsonObject } from './json';
import { asObject, objectList, optArray, optBool, optInt, optObject, optString } from './json';

/** An error reported by the server or made by the client; `message` is what callers show. */
export class ApiError {
  readonly code: string;
  readonly message: string;
  readonly details: JsonObject | null;
  /** HTTP status of the answer that carried the error; null when there was no answer or it was a 2xx. */
  readonly status: number | null;

  constructor({
    code,
    message,
    details = null,
    status = null,
  }: {
    code: string;
    message: string;
    details?: JsonObject | null;
    status?: number | null;
  }) {
    this.code = code;
    this.message = message;
    this.details = details;
    this.status = status;
  }

  static fromJson(json: JsonObject, status: number | null = null): ApiError {
    return new ApiError({
      code: optString(json, 'code') ?? 'UNKNOWN_ERROR',
      message: optString(json, 'message') ?? fr.api.unknownError,
      details: optObject(json, 'details'),
      status,
    });
  }
}

export class Pagination {
  readonly page: number;
  readonly limit: number;
  readonly total: number;
  readonly totalPages: number;

  constructor({ page = 1, limit = 20, total = 0, totalPages = 1 }: Partial<Pagination> = {}) {
    this.page = page;
    this.limit = limit;
    this.total = total;
    this.totalPages = totalPages;
  }

  static fromJson(json: JsonObject): Pagination {
    return new Pagination({
      page: optInt(json, 'page') ?? 1,
      limit: optInt(json, 'limit') ?? 20,
      total: optInt(json, 'total') ?? 0,
      totalPages: optInt(json, 'totalPages') ?? 1,
    });
  }
}

/**
 * The envelope of every backend answer. Callers decide by `success` alone: a 2xx answer saying
 * "success": false is a failure with its `error`.
 */
export class ApiResponse<T> {
  readonly success: boolean;
  readonly data: T | null;
  readonly error: ApiError | null;
  readonly pagination: Pagination | null;

  constructor({
    success,
    data = null,
    error = null,
    pagination = null,
  }: {
    success: boolean;
    data?: T | null;
    error?: ApiError | null;
    pagination?: Pagination | null;
  }) {
    this.success = success;
    this.data = data;
    this.error = error;
    this.pagination = pagination;
  }

  /** A failed answer carrying `error` and no data. */
  static failure<T = never>(error: ApiError): ApiResponse<T> {
    return new ApiResponse<T>({ success: false, error });
  }

  /** An envelope whose "data" is one object, read by `parse`. Raises `JsonTypeError` on a wrong shape. */
  static fromJson<T>(body: unknown, parse: (json: JsonObject) => T): ApiResponse<T> {
    const json = asObject(body, 'réponse');
    const data = optObject(json, 'data');
    return ApiResponse.envelope(json, data === null ? null : parse(data), true);
  }

  /** An envelope whose "data" is an array of objects, each read by `parse`, in order. */
  static fromJsonList<T>(body: unknown, parse: (json: JsonObject) => T): ApiResponse<T[]> {
    const json = asObject(body, 'réponse');
    const items = optArray(json, 'data');
    return ApiResponse.envelope(json, items === null ? null : objectList(items, 'data', parse), true);
  }

  /** The envelope of the SOS answers: "data" kept as the object it is, "pagination" not read. */
  static fromJsonObject(body: unknown): ApiResponse<JsonObject> {
    const json = asObject(body, 'réponse');
    return ApiResponse.envelope(json, optObject(json, 'data'), false);
  }

  private static envelope<T>(json: JsonObject, data: T | null, withPagination: boolean): ApiResponse<T> {
    const error = optObject(json, 'error');
    const pagination = withPagination ? optObject(json, 'pagination') : null;
    return new ApiResponse<T>({
      success: optBool(json, 'success') ?? false,
      data,
      error: error === null ? null : ApiError.fromJson(error),
      pagination: pagination === null ? null : Pagination.fromJson(pagination),
    });
  }
}
