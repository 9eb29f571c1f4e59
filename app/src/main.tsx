import { createRoot } from "react-dom/client";
import { installPlatform } from "./platform";
import { webPlatform } from "./platform/web";

installPlatform(webPlatform());

const root = document.getElementById("root");
if (root) createRoot(root).render(<p>Tulvane Pro</p>);
