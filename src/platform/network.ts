export type Unsubscribe = () => void;

/** The platform's network status. Notifications carry no data. */
export interface Network {
  isOnline(): boolean;
  onDisconnect(listener: () => void): Unsubscribe;
  onConnect(listener: () => void): Unsubscribe;
}
