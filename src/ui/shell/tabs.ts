import { apps, home, library, podium, search } from 'ionicons/icons';

export interface ShellTab {
  key: 'home' | 'categories' | 'search' | 'ranking' | 'library';
  label: string;
  icon: string;
}

/** The five tabs, in their order on the bar. */
export const SHELL_TABS: readonly ShellTab[] = [
  { key: 'home', label: 'Trang chủ', icon: home },
  { key: 'categories', label: 'Thể loại', icon: apps },
  { key: 'search', label: 'Tìm kiếm', icon: search },
  { key: 'ranking', label: 'BXH', icon: podium },
  { key: 'library', label: 'Thư viện', icon: library },
];

export const HOME_TAB = 0;
/** The mini player stays out of the ranking's way. */
export const RANKING_TAB = 3;
