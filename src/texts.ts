// Every text the screens and widgets show, once, so that the screens and their tests read
// the same words. The model's status labels and the services' error messages stay with
// the code that makes them.

export const texts = {
  appName: 'Korvalo',
  login: {
    subtitle: 'Pilote tes serveurs de jeu',
    button: 'Se connecter avec pocket-id',
    busy: 'Connexion…',
    cancelled: 'Connexion annulée.',
    failed: (error: string) => `Échec de la connexion : ${error}`,
  },
  servers: {
    title: 'Serveurs',
    loadFailed: (error: string) => `Connexion à l'API impossible.\n${error}`,
    start: 'Démarrer',
    stop: 'Éteindre',
  },
  update: {
    title: (version: string) => `Mise à jour ${version}`,
    noNotes: 'Une nouvelle version est disponible.',
    later: 'Plus tard',
    install: 'Installer',
    cannotOpen: "Impossible d'ouvrir le téléchargement.",
  },
  settings: {
    title: 'Réglages',
    addressLabel: "Adresse de l'API",
    save: 'Enregistrer',
    saved: 'Enregistré',
    version: (version: string) => `Korvalo · v${version}`,
    versionOf: (name: string, build: string) => `${name} (build ${build})`,
  },
  retry: 'Réessayer',
  pageLoadFailed: 'Impossible de charger la page.',
  // The browser tab's title follows the page shown.
  documentTitle: {
    login: 'Connexion',
    of: (page: string) => `${page} · Korvalo`,
  },
} as const;
