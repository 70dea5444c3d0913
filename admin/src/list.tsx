// The console's lists: react-admin's List, except that a search still waiting to be applied
// when the list is left is dropped. react-admin applies it as the list goes away, and applying
// it moves the address back to the list: a row clicked, or an order opened, within half a second
// of typing came straight back to the list.
import { useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import {
  ListBase,
  ListContextProvider,
  ListView,
  Loading,
  useListContext,
  type ListControllerResult,
  type ListProps,
} from 'react-admin';

function StayOnLeaving({ children }: { children: ReactNode }) {
  const list = useListContext();
  const left = useRef(false);
  // A parent's clean-up runs before its children's, so this is set before the filter form
  // applies what is pending.
  useLayoutEffect(() => {
    left.current = false;
    return () => {
      left.current = true;
    };
  }, []);
  const { setFilters } = list;
  const value = useMemo<ListControllerResult>(
    () => ({
      ...list,
      setFilters: (...args: Parameters<typeof setFilters>) => {
        if (!left.current) setFilters(...args);
      },
    }),
    [list, setFilters],
  );
  return <ListContextProvider value={value}>{children}</ListContextProvider>;
}

// Kept the same from render to render: they are part of the list's query.
const NO_FILTER = {};
const WAITING = <Loading />;

export function ShopList(props: ListProps) {
  const {
    debounce,
    disableAuthentication,
    disableSyncWithLocation,
    exporter,
    filter = NO_FILTER,
    filterDefaultValues,
    loading,
    perPage = 10,
    queryOptions,
    resource,
    sort,
    storeKey,
    ...view
  } = props;
  return (
    <ListBase
      debounce={debounce}
      disableAuthentication={disableAuthentication}
      disableSyncWithLocation={disableSyncWithLocation}
      exporter={exporter}
      filter={filter}
      filterDefaultValues={filterDefaultValues}
      authLoading={WAITING}
      loading={loading}
      perPage={perPage}
      queryOptions={queryOptions}
      resource={resource}
      sort={sort}
      storeKey={storeKey}
      offline={false}
    >
      <StayOnLeaving>
        <ListView {...view} />
      </StayOnLeaving>
    </ListBase>
  );
}
