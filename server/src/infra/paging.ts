/** Query values of the paged lists: positions, pages and the page answer. */
import { ApiError } from './http';
import { TEXT } from './texts';

/** Items per page of the offset lists (tasks, documents, chat). */
export const PAGE_SIZE = 20;
/** Items per page of the media library. */
export const MEDIA_PAGE_SIZE = 24;

/** `offset`: a whole number of 0 or more; missing or empty is 0. */
export function parseOffset(value: string | undefined): number {
  if (value === undefined || value === '') return 0;
  if (!/^\d{1,9}$/.test(value)) throw new ApiError(400, TEXT.badOffset);
  return Number(value);
}

/** `page`: a whole number of 1 or more; missing or empty is 1. */
export function parsePage(value: string | undefined): number {
  if (value === undefined || value === '') return 1;
  if (!/^[1-9]\d{0,8}$/.test(value)) throw new ApiError(400, TEXT.badPage);
  return Number(value);
}

/** The offset of the next page, or null when this page reaches the end. */
export function nextOffset(offset: number, total: number, size = PAGE_SIZE): number | null {
  return offset + size < total ? offset + size : null;
}
