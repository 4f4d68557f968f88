// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { FeatureLayer } from "./feature-layer";
import L from "./leaflet";

function map(): L.Map {
  // Leaflet throws on a container that already holds a map, so every call starts with a new
  // element.
  document.body.innerHTML = '<div id="map" style="width:300px;height:300px"></div>';
  return L.map("map", { center: [40.72, -74], zoom: 15 });
}

describe("a feature's layer", () => {
  it("shows its layers, hides them keeping them, and clears them", () => {
    const view = map();
    const layer = new FeatureLayer();
    const markers = [L.marker([40.72, -74]), L.marker([40.73, -74])];
    for (const marker of markers) layer.add(marker);
    // The group is not on a map yet, so adding to it draws nothing.
    expect(markers.map((m) => view.hasLayer(m))).toEqual([false, false]);
    layer.show(view);
    // A repeated show on the same map returns early and must leave the state unchanged.
    layer.show(view);
    expect([markers.map((m) => view.hasLayer(m)), layer.shown]).toEqual([[true, true], true]);
    layer.hide();
    expect([markers.map((m) => view.hasLayer(m)), layer.layers.length, layer.shown]).toEqual([
      [false, false],
      2,
      false,
    ]);
    // Nothing is added again here: the markers come back because hide kept them in the group.
    layer.show(view);
    expect(view.hasLayer(markers[1])).toBe(true);
    // Clearing while shown must also take the markers off the map, not just empty the group.
    layer.clear();
    expect([view.hasLayer(markers[0]), layer.layers.length, layer.shown]).toEqual([false, 0, false]);
  });

  it("is safe to hide and clear when empty, and shows nothing without a map", () => {
    const layer = new FeatureLayer();
    layer.hide();
    layer.clear();
    layer.add(L.marker([40.72, -74]));
    // The marker stays in the group, ready for a show once there is a map.
    layer.show(null);
    expect([layer.shown, layer.layers.length]).toEqual([false, 1]);
  });
});
