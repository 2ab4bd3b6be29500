import { onScopeDispose, shallowRef, type ShallowRef } from 'vue';
import { linkStatus, type LinkStatus, type LinkStatusHolder } from '@/utils/linkStatus';

/** The Bluetooth link's status as a reactive value, following every change until the calling scope ends. */
export function useLinkStatus(holder: LinkStatusHolder = linkStatus): Readonly<ShallowRef<LinkStatus>> {
  const status = shallowRef(holder.current);
  onScopeDispose(
    holder.subscribe((next) => {
      status.value = next;
    }),
  );
  return status;
}
