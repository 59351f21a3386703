package br.org.taperu.alert;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
