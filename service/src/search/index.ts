// The catalogue's lists read by text, filters and order.
export { listOrderWords, listPackages, livePackage } from './packageList.ts';
