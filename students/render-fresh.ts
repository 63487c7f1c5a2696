export { renderFresh } from "../platform/render-fresh";
