import type { Story } from '../models/story';

// What the failure-aware catalogue calls answer: a screen can tell "failed" from "empty", and
// an answer served offline from an expired cache entry says so, with its age.

export type ListOutcome<T> =
  { ok: true; items: T[]; stale: boolean; savedAt?: Date } | { ok: false; message: string };

/** One page of a category's stories with the total its own request reported. */
export interface CategoryStoriesPage {
  stories: Story[];
  totalCount: number;
  stale: boolean;
  savedAt?: Date;
}

/** 'cached': the server could not be reached, so the matches come from the device. */
export type SearchOutcome =
  | { stories: Story[]; source: 'server' | 'fallback' | 'offline' | 'cached' }
  | { failed: true; message: string };

/** One story: found (from the server or the cache), unknown to the server, or not loaded. */
export type StoryDetailOutcome =
  { story: Story } | { missing: true } | { failed: true; offline: boolean };

export const OFFLINE_NOTHING_SAVED_MESSAGE =
  'Không có kết nối mạng và chưa có dữ liệu nào được lưu trên máy.';
export const SERVER_UNREACHABLE_MESSAGE =
  'Không kết nối được máy chủ. Vui lòng kiểm tra kết nối và thử lại.';
export const SERVER_FAILED_MESSAGE = 'Không tải được dữ liệu từ máy chủ. Vui lòng thử lại sau.';
export const REQUEST_CANCELLED_MESSAGE = 'Yêu cầu đã bị huỷ.';
export const SEARCH_FAILED_MESSAGE = 'Không kết nối được máy chủ tìm kiếm.';
