// A list component fetched the first time one is drawn. Animation and gesture libraries name their
// own FlatList and SectionList whether or not they are used, and each would bring the whole
// virtualised list into an early bundle; the screens that draw a list import it themselves.
import * as React from 'react';

export function lazyList(load) {
  const Lazy = React.lazy(load);
  const List = React.forwardRef((props, ref) =>
    React.createElement(React.Suspense, { fallback: null }, React.createElement(Lazy, { ...props, ref })),
  );
  List.displayName = 'LazyList';
  return List;
}
