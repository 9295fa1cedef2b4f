// The second page set's texts: file lists, chats and contacts in English, German and
// French, and a terminal, with the words users copy most: web addresses, phone numbers,
// package and command names, hyphenated names, quoted words.

export type SetLanguage = 'English' | 'German' | 'French';

/**
 * Holds one language's texts, in one shape shared by the three languages, so code that draws a
 * screen needs no branch per language. The labelled tuples make a row with a missing or extra cell
 * a type error. The arrays themselves have no fixed length, so the compiler won't notice when one
 * language gets fewer rows than another.
 */
export interface SecondTexts {
  /**
   * The detail is free text: a size with a date, a web address, a version note or a plain remark.
   * It can't be parsed as one kind of value, and its number format follows the language, as in 1.2
   * MB, 1,2 MB and 1,8 Mo.
   */
  files: { title: string; rows: [name: string, detail: string][] };
  /**
   * A message carries no sender and no time, only its place in the array. The order matters,
   * because later messages answer earlier ones. The status is a phone number in all three
   * languages.
   */
  chat: { name: string; status: string; messages: string[] };
  /**
   * Phone numbers stay strings because the plus sign, the spaces and the brackets are part of what
   * is shown, and their grouping differs between rows. All three cells are strings, so two swapped
   * cells still compile.
   */
  contacts: { title: string; rows: [name: string, phone: string, mail: string][] };
}

/**
 * Each entry is one terminal line, and commands, their output and plain notes are mixed. The list
 * stands outside SecondTexts and has no language. Several strings occur again in the English texts
 * below, among them the packagekit version, the libuv address and the support number. These are
 * separate literals, so an edit here doesn't reach the copies.
 */
export const TERMINAL: string[] = [
  '$ apt list --upgradable',
  'libboost-thread1.74.0:amd64 1.74.0-18.1',
  'packagekit 1.2.6-5+deb12u1 amd64',
  'llvm-as llc opt clang-14',
  "ulimit -n reports 'unlimited' (:)",
  'See https://github.com/libuv/libuv/issues',
  'Docs at www.gnome.org and jquery.org',
  'Support line +33 1 11 58 78 42',
  '$ sudo systemctl restart packagekit',
  'Done in 4.21 s, 0 errors, 2 warnings',
];

/**
 * The Record type demands one entry for each SetLanguage, so a language added to that union fails
 * to compile until its texts are here. Each language now has eight file rows, eight messages and
 * six contacts; keep these equal by hand if the languages are to stay comparable. Accents, umlauts
 * and ß are part of the test, also inside file names and one mail domain, so don't replace them
 * with plain letters. The French texts use both the straight and the curly apostrophe, so a search
 * for one form misses some lines.
 */
export const SECOND_TEXTS: Record<SetLanguage, SecondTexts> = {
  English: {
    files: {
      title: 'Downloads',
      rows: [
        ['libboost-thread1.74.0:amd64', '1.74.0-18.1 - security update'],
        ['packagekit 1.2.6-5+deb12u1', 'https://tracker.debian.org/pkg/packagekit'],
        ['GNOME Shell extensions', 'www.gnome.org'],
        ['llvm-as and llc manuals', 'jquery.org/license'],
        ['Issue tracker for libuv', 'https://github.com/libuv/libuv/issues'],
        ['Backup of photos 2023-08', '4.7 GB, 1,284 items'],
        ['Invoice_March_2024.pdf', '1.2 MB, yesterday at 18:04'],
        ['Tram timetable line 12', 'Valid from 1 June'],
      ],
    },
    chat: {
      name: 'Anne-Marie',
      status: '+33 1 11 58 78 42',
      messages: [
        'Can you send me the link to the repo?',
        'Sure: https://github.com/libuv/libuv/issues',
        "The limit is set to 'unlimited' on the build box.",
        'Call me on +33 1 11 58 78 42 when you land.',
        'Jean-Luc says the meeting moved to 3:45 pm.',
        'Ok, I will update the calendar (:)',
        'Did the packagekit 1.2.6-5+deb12u1 upgrade go through?',
        'Yes, no errors this time.',
      ],
    },
    contacts: {
      title: 'Contacts',
      rows: [
        ["Anne-Marie O'Brien", '+33 1 11 58 78 42', 'anne-marie@example.org'],
        ['Jean-Luc Martin', '+1 (415) 555-0132', 'jl.martin@mail.example.com'],
        ['Mary-Kate Olsen-Reid', '+44 20 7946 0958', 'mk.reid@example.co.uk'],
        ['Rajesh Kumar', '+91 98765 43210', 'rajesh.k@example.in'],
        ["Sam O'Neill-Hart", '+61 2 9876 5432', 'sam@oneill-hart.example'],
        ['Li Wei', '+86 10 6552 9988', 'li.wei@example.cn'],
      ],
    },
  },
  German: {
    files: {
      title: 'Downloads',
      rows: [
        ['Rechnung_März_2024.pdf', '1,2 MB, gestern um 18:04'],
        ['Übersicht der Kündigungsfristen', 'www.verbraucherzentrale.de'],
        ['Fotos vom Ausflug nach Köln', '48 Dateien, 312 MB'],
        ['Bewerbung_Jürgen_Weiß.docx', 'Geändert am 3. Mai'],
        ['Öffnungszeiten Bürgeramt', 'https://service.berlin.de/standorte'],
        ['Straßenbahn Fahrplan Linie 12', 'Gültig ab 1. Juni'],
        ['Nebenkostenabrechnung für Müller', '2,4 MB, vor 3 Tagen'],
        ['Gemüsegärten in der Südstadt', 'Karte und Öffnungszeiten'],
      ],
    },
    chat: {
      name: 'Jürgen',
      status: '+49 30 1234 5678',
      messages: [
        'Hallo! Treffen wir uns morgen früh am Bahnhof?',
        'Ja, um 9:15 Uhr. Ich warte am Fahrkartenschalter.',
        'Super. Bringst du die grüne Mappe mit den Plänen mit?',
        'Klar, und die Quittungen von letzter Woche.',
        'Das Café in der Mühlenstraße öffnet jetzt um acht.',
        'Dann frühstücken wir zuerst dort. Bis später!',
        'Vergiss den Regenschirm nicht, es soll regnen.',
        'Danke, ich rufe dich unter 030 1234 5678 an.',
      ],
    },
    contacts: {
      title: 'Kontakte',
      rows: [
        ['Jürgen Müller', '+49 30 1234 5678', 'juergen.mueller@beispiel.de'],
        ['Käthe Schröder', '+49 89 765 43 21', 'kaethe@schroeder-bau.de'],
        ['Björn Weißmann', '+49 40 55 66 77 88', 'bjoern.weissmann@post.de'],
        ['Günther Fuß', '+49 221 98 76 54', 'g.fuss@kanzlei-fuss.de'],
        ['Dörte Hänsel', '+49 711 23 45 67', 'doerte@haensel-grün.de'],
        ['Jörg Schäfer-Böhm', '+49 351 44 33 22', 'joerg.schaefer@mail.de'],
      ],
    },
  },
  French: {
    files: {
      title: 'Téléchargements',
      rows: [
        ['Facture_décembre_2024.pdf', '1,8 Mo, hier à 18:04'],
        ['Récapitulatif des congés payés', 'www.service-public.fr'],
        ["Photos de l'été à Nîmes", '52 fichiers, 340 Mo'],
        ['Candidature_Hélène_Lefèvre.docx', 'Modifié le 3 mai'],
        ['Horaires de la médiathèque', 'https://www.bibliotheques.paris.fr'],
        ['Itinéraire du tramway T3a', 'Valable dès le 1er juin'],
        ['Relevé de charges de la copropriété', '2,4 Mo, il y a 3 jours'],
        ['Marché de Noël à Strasbourg', 'Plan et horaires détaillés'],
      ],
    },
    chat: {
      name: 'Hélène',
      status: '+33 1 11 58 78 42',
      messages: [
        'Salut ! On se retrouve demain matin à la gare ?',
        "Oui, à 9 h 15. J'attendrai près du guichet.",
        'Génial. Tu peux apporter le dossier vert avec les plans ?',
        'Bien sûr, et les reçus de la semaine dernière.',
        'Le café de la rue du Moulin ouvre désormais à huit heures.',
        'Alors on prendra le petit-déjeuner là-bas. À tout à l’heure !',
        "N'oublie pas ton parapluie, il va pleuvoir.",
        'Merci, je t’appelle au +33 1 11 58 78 42.',
      ],
    },
    contacts: {
      title: 'Contacts',
      rows: [
        ['Hélène Lefèvre', '+33 1 11 58 78 42', 'helene.lefevre@exemple.fr'],
        ['François Dupré', '+33 4 72 10 20 30', 'f.dupre@atelier-dupre.fr'],
        ['Amélie Bérard', '+33 6 12 34 56 78', 'amelie.berard@courriel.fr'],
        ['Jérôme Noël', '+33 5 56 00 11 22', 'jerome.noel@exemple.fr'],
        ['Cécile Dubois-Leclerc', '+33 2 99 88 77 66', 'cecile@dubois-leclerc.fr'],
        ['Noémie Château', '+33 3 88 12 34 56', 'noemie.chateau@exemple.fr'],
      ],
    },
  },
};
