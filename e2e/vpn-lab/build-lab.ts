import { buildLab } from '../build-lab';

/** Builds the page that drives the VPN bridge and the device settings with the simulated host. */
export function buildVpnLab(outDir: string): Promise<void> {
  return buildLab('vpn-lab', outDir);
}
