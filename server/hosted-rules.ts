import { renderFirestoreRules } from "./backend/rules/firestore-rules";
import { loadSettings } from "./settings";

// Prints the hosted store's rules for this deployment's owner, ready to deploy.
process.stdout.write(renderFirestoreRules(loadSettings().ownerEmail));
