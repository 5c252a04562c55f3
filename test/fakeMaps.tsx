/**
 * react-native-maps without its native module: the map, its markers and circles as plain views
 * that keep their props, so that a test can read what the screen asked the map to draw. `record`
 * keeps the camera moves asked, the markers' renders and the callouts opened, in order.
 */
import React from 'react';
import { View } from 'react-native';

const record = {
  cameraMoves: [] as { center: { latitude: number; longitude: number }; zoom?: number }[],
  markerRenders: [] as string[],
  callouts: [] as string[],
  clear() {
    this.cameraMoves.length = 0;
    this.markerRenders.length = 0;
    this.callouts.length = 0;
  },
};

class MapView extends React.Component<Record<string, unknown> & { children?: React.ReactNode }> {
  componentDidMount(): void {
    const onMapReady = this.props.onMapReady as (() => void) | undefined;
    onMapReady?.();
  }
  animateCamera(camera: { center: { latitude: number; longitude: number }; zoom?: number }): void {
    record.cameraMoves.push(camera);
  }
  render() {
    return <View testID="native-map">{this.props.children}</View>;
  }
}

class Marker extends React.Component<Record<string, unknown> & { children?: React.ReactNode }> {
  showCallout(): void {
    record.callouts.push(String(this.props.identifier));
  }
  render() {
    record.markerRenders.push(String(this.props.identifier));
    return <View testID={`marker-${String(this.props.identifier)}`}>{this.props.children}</View>;
  }
}

function Circle(_props: Record<string, unknown>) {
  return <View testID="circle" />;
}

module.exports = { __esModule: true, default: MapView, Marker, Circle, PROVIDER_GOOGLE: 'google', record };
