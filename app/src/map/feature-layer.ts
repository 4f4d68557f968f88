/**
 * The map layers of one feature, in a layer group that feature alone fills and empties. As a Leaflet
 * control's `onAdd` and `onRemove` undo each other, `show` puts the group on the map and `hide` takes
 * it off again keeping its layers for a later `show`; `clear` takes it off and forgets them.
 */
import L from "./leaflet";

export class FeatureLayer {
  private readonly group = L.layerGroup();
  private map: L.Map | null = null;

  add(layer: L.Layer): void {
    this.group.addLayer(layer);
  }

  /** Puts the layers on `map`; without a map (before it is built) nothing is shown. */
  show(map: L.Map | null): void {
    if (!map || this.map === map) return;
    this.group.addTo(map);
    this.map = map;
  }

  hide(): void {
    this.group.remove();
    this.map = null;
  }

  clear(): void {
    this.hide();
    this.group.clearLayers();
  }

  get layers(): L.Layer[] {
    return this.group.getLayers();
  }

  /** The group is on the map. */
  get shown(): boolean {
    return this.map !== null;
  }
}
