import type { AxiosInstance } from 'axios';

export interface SettingsProps {
  check_for_update: () => void;
  http: AxiosInstance;
}

/** The account panel; draws nothing until it is built. */
export function Settings(_props: SettingsProps) {
  return null;
}
