// Every text the user can meet, once: what the screens and widgets show, the model's status
// labels, and the messages of the errors that the platform adapters, the services and the
// JSON readers raise and the screens print. The code and its tests read the same words here.
// This file imports nothing, so that any layer may import it.

/**
 * A count as French writes it, in groups of three digits split by a narrow no-break space
 * ("10 000"), as Intl's fr-FR does; by hand, so that the phone says the same without Intl.
 */
function frenchDigits(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '\u202F');
}

export const texts = {
  appName: 'Korvalo',
  login: {
    subtitle: 'Pilote tes serveurs de jeu',
    button: 'Se connecter avec pocket-id',
    busy: 'Connexion…',
    cancelled: 'Connexion annulée.',
    failed: (error: string) => `Échec de la connexion : ${error}`,
    // Why the sign-in shows again when the API refused the session, not after "Se déconnecter".
    sessionExpired: 'Session expirée : reconnecte-toi.',
  },
  servers: {
    title: 'Serveurs',
    loadFailed: (error: string) => `Connexion à l'API impossible.\n${error}`,
    start: 'Démarrer',
    stop: 'Éteindre',
  },
  // The search field and online filter of a list of 10 servers or more.
  search: {
    label: 'Rechercher un serveur',
    onlineOnly: 'En ligne seulement',
    noMatch: 'Aucun serveur ne correspond.',
    clear: 'Effacer la recherche',
    /** What a screen reader hears once typing pauses. */
    found: (count: number) =>
      count === 0 ? 'Aucun serveur ne correspond.' : count === 1 ? '1 serveur trouvé' : `${frenchDigits(count)} serveurs trouvés`,
  },
  update: {
    title: (version: string) => `Mise à jour ${version}`,
    noNotes: 'Une nouvelle version est disponible.',
    later: 'Plus tard',
    install: 'Installer',
    cannotOpen: "Impossible d'ouvrir le téléchargement.",
    source: (host: string) => `Téléchargement : ${host}`,
  },
  settings: {
    title: 'Réglages',
    addressLabel: "Adresse de l'API",
    save: 'Enregistrer',
    saved: 'Enregistré',
    saveFailed: (error: string) => `Adresse non enregistrée : ${error}`,
    // An empty field brings the built-in address back; these are typed addresses that cannot work.
    defaultRestored: 'Adresse par défaut rétablie.',
    blankAddress: "Adresse faite d'espaces : vide le champ pour revenir à l'adresse par défaut.",
    noHttps: (address: string) => `Adresse sans https:// : ${address}`,
    noHost: (address: string) => `Adresse sans hôte : ${address}`,
    version: (version: string) => `Korvalo · v${version}`,
    versionOf: (name: string, build: string) => `${name} (build ${build})`,
  },
  retry: 'Réessayer',
  // The root's last resort, when a page fails to draw.
  crash: {
    title: 'Une erreur est survenue',
    text: "Korvalo n'a pas pu afficher cette page. Tes réglages et ta connexion sont conservés.",
    restart: 'Recommencer',
  },
  changeServer: {
    title: 'Changer de serveur ?',
    text: (origin: string) =>
      `Ton jeton de connexion sera envoyé à ${origin}. N'enregistre que l'adresse de ton propre serveur.`,
    cancel: 'Annuler',
    save: 'Enregistrer',
  },
  // Other management hosts behind the same sign-in.
  hosts: {
    section: 'Autres serveurs de gestion',
    none: 'Aucun autre serveur de gestion.',
    fieldLabel: 'Ajouter un serveur de gestion',
    add: 'Ajouter',
    remove: 'Retirer',
    removeLabel: (host: string) => `Retirer ${host}`,
    duplicate: (origin: string) => `Déjà dans la liste : ${origin}`,
    tooMany: (max: number) => `Pas plus de ${max} autres serveurs de gestion.`,
    confirmTitle: (origin: string) => `Ajouter ${origin} ?`,
    confirmText: (origin: string) =>
      `Ton jeton de connexion sera aussi envoyé à ${origin}. N'ajoute que des serveurs que tu gères toi-même.`,
    cancel: 'Annuler',
    added: (host: string) => `Ajouté : ${host}`,
    removed: (host: string) => `Retiré : ${host}`,
    notSaved: (error: string) => `Liste non enregistrée : ${error}`,
    // On a host's heading in the list.
    heading: (host: string, count: number) => `${host} · ${count}`,
    unreachable: 'Injoignable',
    loading: 'Chargement…',
    filterLabel: 'Serveur de gestion',
    sessionRefused: (host: string) => `Session refusée par ${host}`,
    // In the host filter, a radio group named "Serveur de gestion".
    filterAll: 'Tous',
    removedHost: (base: string) => `Serveur de gestion retiré : ${base}`,
  },
  pageLoadFailed: 'Impossible de charger la page.',
  // What a screen reader says for controls and views whose look has no words, or other words.
  a11y: {
    openSettings: 'Réglages',
    logout: 'Se déconnecter',
    back: 'Retour',
    loading: 'Chargement',
    closeDialog: 'Fermer la boîte de dialogue',
    startServer: (name: string) => `Démarrer ${name}`,
    stopServer: (name: string) => `Éteindre ${name}`,
    players: (players: string, max: string) => `${players} ${players === '1' ? 'joueur' : 'joueurs'} sur ${max}`,
    address: (connect: string) => `adresse ${connect}`,
    /** The card's texts as one sentence, from the parts that the card shows. */
    card: (parts: string[]) => parts.join(', '),
  },
  copy: {
    action: (connect: string) => `Copier l'adresse ${connect}`,
    done: 'Adresse copiée',
    failed: "Impossible de copier l'adresse.",
    // An address with characters that would not be seen, or would act, where it is pasted.
    hidden: 'Adresse non copiée : caractères invisibles.',
  },
  monitoring: {
    section: 'Suivi',
    autoRefresh: 'Actualiser la liste automatiquement',
    alerts: "M'alerter quand un serveur s'arrête ou redémarre",
    webNote: "Sur le web, les alertes arrivent tant que l'onglet est ouvert.",
    confirmBusyStop: "Confirmer avant d'éteindre un serveur occupé",
    showLastList: 'Afficher la dernière liste connue au démarrage',
    permissionRefused: 'Autorisation refusée : les alertes restent désactivées.',
    notSaved: (error: string) => `Réglage non enregistré : ${error}`,
    channel: 'Serveurs',
    stopped: (name: string) => `${name} s'est arrêté`,
    online: (name: string) => `${name} est en ligne`,
    /** A server in an alert when there are several hosts: "Valheim Nord (club.example.org)". */
    onHost: (name: string, host: string) => `${name} (${host})`,
    players: (players: string, max: string) => `${players}/${max} joueurs`,
    stopTitle: (name: string) => `Éteindre ${name} ?`,
    stopPlayers: (players: string) =>
      players === '1' ? '1 joueur connecté sera déconnecté.' : `${players} joueurs connectés seront déconnectés.`,
    cancel: 'Annuler',
    stop: 'Éteindre',
  },
  // The line under the app bar while the list shown is the one kept from before, not a fresh one.
  lastList: {
    /** How old the list is: under a minute, then minutes, hours, days. */
    age: (ms: number): string => {
      const minutes = Math.floor(ms / 60_000);
      if (minutes < 1) return "il y a moins d'une minute";
      if (minutes < 60) return `il y a ${minutes} min`;
      const hours = Math.floor(minutes / 60);
      if (hours < 24) return `il y a ${hours} h`;
      // In words: a screen reader spells "3 j" letter by letter.
      const days = Math.floor(hours / 24);
      return days === 1 ? 'il y a 1 jour' : `il y a ${days} jours`;
    },
    updating: (age: string) => `Liste d'${age} · mise à jour…`,
    offline: (age: string) => `Hors ligne · liste d'${age}`,
    failed: (age: string) => `Mise à jour impossible · liste d'${age}`,
  },
  // The browser tab's title follows the page shown.
  documentTitle: {
    login: 'Connexion',
    of: (page: string) => `${page} · Korvalo`,
  },
  // A server's status as its card's badge names it; any status not listed reads as stopped.
  status: {
    online: 'En ligne',
    running: 'Démarré',
    starting: 'Démarrage…',
    partial: 'Partiel',
    stopped: 'Éteint',
  },
  // What a JSON answer held instead of what was expected.
  json: {
    wrongType: (key: string, expected: string, found: string) => `Clé "${key}" : ${expected} attendu, reçu ${found}`,
    /** The JSON types, as the messages name what was expected and what came. */
    type: {
      null: 'null',
      text: 'texte',
      boolean: 'booléen',
      number: (written: string) => `nombre ${written}`,
      int64: 'entier 64 bits',
      array: 'tableau',
      object: 'objet',
    },
    notAscii: (byteHex: string, at: number) => `octet non ASCII 0x${byteHex} à la position ${at}`,
    // An answer that could not be read, and why, named by the host that sent it.
    unreadable: (host: string, reason: string) => `Réponse illisible de ${host} : ${reason}.`,
    notJson: "ce n'est pas du JSON",
    tooDeep: 'JSON trop imbriqué',
    badUtf8: 'UTF-8 mal formé',
    badContentType: (value: string) => `en-tête Content-Type incorrect « ${value} »`,
    /** When the host is not known: the same words. */
    unreadableAnswer: "Réponse illisible : ce n'est pas du JSON.",
    // Worded like the engines' own JSON.parse errors, as parseJson throws them; the screens
    // say `unreadable` instead.
    unexpectedNumber: (at: number, lexeme: string) => `Unexpected number in JSON at position ${at} : ${lexeme}`,
  },
  // The errors' messages, by the part of the app that raises them.
  errors: {
    http: {
      timeout: (seconds: number, url: string) => `Délai dépassé (${seconds} s) : ${url}`,
      unreachable: (host: string) => `Serveur injoignable : ${host}`,
      interrupted: (host: string) => `Réponse interrompue : ${host}`,
      // A redirect to another origin, or one whose target the browser hides.
      redirectRefused: (host: string) => `Redirection refusée vers ${host}`,
      // A request URL the URL parser refuses, before anything is sent.
      invalidUrl: (url: string) => `Adresse invalide : ${url}`,
      invalidUrlUnnamed: 'Adresse invalide.',
    },
    // The user's cancel reads as texts.login.cancelled, the screen's own words for it.
    oidc: {
      busy: 'Une autre connexion est déjà en cours.',
      refused: (code: string) => `Le fournisseur d'identité a refusé la connexion (${code}).`,
      refusedWithoutCode: "Le fournisseur d'identité a refusé la connexion.",
      unexpectedAnswer: 'La page de connexion a répondu de façon inattendue.',
      noCode: "Le fournisseur d'identité n'a pas renvoyé de code d'autorisation.",
      refreshRefused: (code: string) => `Renouvellement refusé par le fournisseur d'identité (${code}).`,
      unreachable: (host: string) => `Fournisseur d'identité injoignable : ${host}`,
      // On the web a provider without CORS for the app's origin fails exactly as one that is down.
      unreachableOrCors: (host: string) =>
        `Fournisseur d'identité injoignable, ou il refuse cette origine : vérifie son réglage CORS (${host})`,
      renewalTimeout: (seconds: number) => `Délai dépassé (${seconds} s) : renouvellement de la connexion.`,
      offline: 'Pas de réseau : la connexion demande un accès à Internet.',
      noIdToken: "Le fournisseur d'identité n'a pas envoyé de jeton d'identité.",
      // A token answer that is no JSON token answer (a proxy's page, a 405 of a wrong path).
      badAnswer: (host: string, status: number) => `Réponse illisible de ${host} (HTTP ${status}) : ce n'est pas une réponse de jeton.`,
      idToken: {
        unreadable: "Jeton d'identité illisible.",
        issuer: "Jeton d'identité refusé : émetteur inattendu.",
        audience: "Jeton d'identité refusé : il n'est pas destiné à cette application.",
        authorizedParty: "Jeton d'identité refusé : partie autorisée inattendue.",
        expired: "Jeton d'identité refusé : il a expiré. L'horloge de cet appareil est peut-être fausse.",
        issuedAt: "Jeton d'identité refusé : date d'émission trop éloignée de l'heure actuelle. L'horloge de cet appareil est peut-être fausse.",
        nonce: "Jeton d'identité refusé : nonce inattendu.",
        subject: "Jeton d'identité refusé : il est d'un autre utilisateur.",
      },
      discovery: {
        badIssuer: 'Émetteur OpenID invalide.',
        insecureIssuer: "Connexion non sécurisée refusée : l'émetteur n'est pas en HTTPS.",
        failed: (status: number) => `Découverte OpenID impossible (HTTP ${status}).`,
        unreadable: 'Découverte OpenID invalide : réponse illisible.',
        issuerMismatch: "Découverte OpenID refusée : l'émetteur annoncé ne correspond pas.",
        badEndpoint: (key: string) => `Découverte OpenID invalide : ${key} manquant ou illisible.`,
        insecureEndpoint: (key: string) => `Connexion non sécurisée refusée : ${key} n'est pas en HTTPS.`,
      },
    },
    secureStore: {
      inconsistent: (key: string) => `Stockage sécurisé incohérent pour « ${key} ».`,
      keyMissing: 'Clé de chiffrement introuvable.',
      // Only when IndexedDB fails without an error of its own.
      requestFailed: "Stockage sécurisé : la lecture ou l'écriture a échoué.",
      transactionFailed: "Stockage sécurisé : l'opération a échoué.",
      transactionAborted: "Stockage sécurisé : l'opération a été interrompue.",
      deleteFailed: "Stockage sécurisé : l'effacement a échoué.",
    },
    api: {
      status: (status: number) => `Erreur ${status}`,
      actionRefused: (status: number) => `Action refusée (${status})`,
      invalidId: (id: string) => `Identifiant de serveur invalide : "${id}"`,
      notAList: (found: string) => `Liste des serveurs : tableau JSON attendu, reçu ${found}`,
      notAnObject: (position: number, found: string) => `Serveur n° ${position} : objet JSON attendu, reçu ${found}`,
      credentialsInAddress: "L'adresse ne doit pas contenir d'identifiants.",
      addressNotAllowed: (origin: string) => `Adresse non autorisée : ${origin}`,
      httpsRequired: (address: string) => `Connexion refusée : HTTPS requis pour ${address}`,
      // A stored address the requests cannot be made from: no http(s) URL with a host.
      invalidBase: (text: string) => `Adresse de l'API invalide : ${text}`,
      // What follows a "?" or a "#" would end up in front of every request path.
      queryOrFragment: 'Adresse avec ? ou # : retire ce qui suit le ? ou le #.',
      // The web page's Content Security Policy would block the request anyway.
      pageBlocked: (origin: string) => `Adresse bloquée par la politique de sécurité de cette page web : ${origin}`,
    },
    update: {
      invalidUrl: (text: string) => `URL invalide : ${text}`,
    },
    // A host the app does not use: the IDNA rules refuse it, or IDNA 2003 and IDNA 2008 read
    // it as two different hosts (ß, ς and the invisible joiners).
    host: {
      invalid: (host: string) => `Nom d'hôte invalide : ${host}`,
      ambiguous: (host: string) => `Nom d'hôte ambigu, lu différemment selon les appareils : ${host}`,
      trailingDot: (host: string) => `Nom d'hôte terminé par un point : ${host}`,
    },
  },
} as const;
