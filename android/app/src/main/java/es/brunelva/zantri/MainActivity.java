package es.brunelva.zantri;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
