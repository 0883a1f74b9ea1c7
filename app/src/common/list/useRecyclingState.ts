// State that starts over when its deps change, without a second render: what a recycled row needs
// when it is handed another item. Phones use FlashList's own (it also tells the list to re-measure).
export { useRecyclingState } from '@shopify/flash-list';
