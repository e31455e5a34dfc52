/** The picture of the error screen; the phone keeps it from the start, so it shows offline too. */
export const errorPicture = '/overview/vuko-q.png';

/** What a screen that could not load tells the user, in their words, and the way on it offers. */
export interface ErrorWording {
  heading: string;
  lead: string;
  /** Trying the same screen again helps: no connection, or a service that failed for a moment. */
  retry: boolean;
  /** Where the main way on leads when trying again does not help. */
  wayOn?: { label: string; href: 'welcome' | 'start' };
}

/**
 * Status 0 is a request that got no reply: the phone is offline, or the service out of reach. Offline,
 * anything else that failed (a part of the app that could not be fetched) is told as offline too.
 */
export function errorWording(status: number, connected: boolean): ErrorWording {
  if (!connected && status !== 401 && status !== 404)
    return {
      heading: 'Je bent offline',
      lead: 'Zodra je telefoon weer verbinding heeft, gaan we vanzelf verder.',
      retry: true
    };
  if (status === 0)
    return {
      heading: 'We konden Vuko niet bereiken',
      lead: 'Misschien is je verbinding even zwak. Probeer het zo nog eens.',
      retry: true
    };
  if (status === 401)
    return {
      heading: 'Je bent niet meer ingelogd',
      lead: 'Log opnieuw in om verder te gaan waar je was.',
      retry: false,
      wayOn: { label: 'Opnieuw inloggen', href: 'welcome' }
    };
  if (status === 404)
    return {
      heading: 'Deze pagina bestaat niet',
      lead: 'Misschien is de link oud. Via het begin kom je weer op je eigen plek.',
      retry: false,
      wayOn: { label: 'Naar het begin', href: 'start' }
    };
  return {
    heading: 'Er ging iets mis',
    lead: 'Dit scherm kon niet worden geopend. Probeer het nog eens.',
    retry: true,
    wayOn: { label: 'Naar het begin', href: 'start' }
  };
}

/** Told while photos wait on the phone: "Je foto's zijn veilig op je telefoon: 2 wachten op verbinding". */
export const keptPhotosLine = (count: number) =>
  `Je foto's zijn veilig op je telefoon: ${count} ${count === 1 ? 'wacht' : 'wachten'} op verbinding`;
