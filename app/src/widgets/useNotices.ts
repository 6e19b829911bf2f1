// The signed-in user's notices, as the notice center last heard them.
//   const { unreadCount } = useNotices();
import { useSyncExternalStore } from 'react';
import { NoticeCenter, type NoticeState } from '../services/noticeCenter';

export function useNotices(): NoticeState {
  const center = NoticeCenter.instance;
  return useSyncExternalStore(center.subscribe, center.getSnapshot, center.getSnapshot);
}
