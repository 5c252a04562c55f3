/**
 * The React Native test environment, keeping Node's own fetch, FormData and Blob under
 * `__node*` names before the Expo set-up replaces them: the HTTP client is tested against a
 * real server on loopback. Console rules: test/quietEnvironment.js.
 */
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');
const { quietEnvironment } = require('./quietEnvironment');

module.exports = class VeyraTestEnvironment extends quietEnvironment(ReactNativeEnv) {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
    this.global.__NodeFormData = FormData;
    this.global.__NodeBlob = Blob;
    this.global.__NodeHeaders = Headers;
    this.global.__NodeResponse = Response;
  }
};
