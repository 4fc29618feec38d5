// The gesture library asks only whether a view is a FlatList, to reach its scroll view. The question is
// answered by the shape it then reads, so the list itself need not be in the bundle that asks.
const FlatList = {
  [Symbol.hasInstance]: (view) => typeof view === 'object' && view !== null && view._listRef != null && view._listRef._scrollRef != null,
};

export default FlatList;
