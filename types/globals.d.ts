// Injected by the build: the configured texts in their stored (base64url) form.
declare const __QUILLFERN_SETTINGS__: {
  getModConfig: string;
  getMapConfig: string;
  getShaderConfig: string;
  getBaseModConfig: string;
  getBaseModSaveConfig: string;
  getAppConfig: string;
};

// Injected by the build: the publisher keys the catalogue must be signed with, and where its index is.
declare const __QUILLFERN_CATALOGUE_TRUST__: {
  keys: string[];
  index: string;
};
