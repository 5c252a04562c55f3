/**
 * react-native-maps without its native module: the map, its markers and circles as plain views
 * that keep their props, so that a test can read what the screen asked the map to draw.
 */
import React from 'react';
import { View } from 'react-native';

class MapView extends React.Component<Record<string, unknown> & { children?: React.ReactNode }> {
  componentDidMount(): void {
    const onMapReady = this.props.onMapReady as (() => void) | undefined;
    onMapReady?.();
  }
  animateCamera(): void {}
  render() {
    return <View testID="native-map">{this.props.children}</View>;
  }
}

class Marker extends React.Component<Record<string, unknown>> {
  showCallout(): void {}
  render() {
    return <View testID={`marker-${String(this.props.identifier)}`} />;
  }
}

function Circle(_props: Record<string, unknown>) {
  return <View testID="circle" />;
}

module.exports = { __esModule: true, default: MapView, Marker, Circle, PROVIDER_GOOGLE: 'google' };
