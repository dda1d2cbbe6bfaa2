// In the browser the phone's services are the preview's in-memory device, played by its panel.
export { createPlatformPorts, portalFetch } from '../preview/preview_ports';
